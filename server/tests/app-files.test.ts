/*
 * Writes a tiny built site to a temporary folder and requests it through the service, checking the
 * compressed copy chosen, the cache lifetime, the security headers and the URL prefix. The first
 * suite shares one site and one service among its cases. One of them rewrites index.html, so any
 * case placed after it meets the other start-up script. The prefix suite builds a site and a
 * service of its own, because the prefix is given when the service starts.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { testService, tempDir, type TestService } from './support.ts'

/**
 * Used both inside the document and for the expected hash. A policy hash covers the exact text
 * between the script tags, so even a space added around it in DOCUMENT would break the match.
 */
const STARTUP = "document.title = 'x'"
const DOCUMENT = `<!doctype html><title>Zorvik</title><script>${STARTUP}</script><script type="module" src="./assets/index-a1.js"></script>`
const SCRIPT = 'console.log("launch")'

/** A built site with its compressed copies, as the build leaves it. */
function builtSite(): string {
  // The site sits one level below the temporary folder, which is why the clean-up removes the
  // parent of the returned path.
  const dir = join(tempDir(), 'dist')
  mkdirSync(join(dir, 'assets'), { recursive: true })
  for (const [file, text] of [['index.html', DOCUMENT], ['assets/index-a1.js', SCRIPT], ['sw.js', 'self']]) {
    writeFileSync(join(dir, file!), text!)
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(text!))
    writeFileSync(join(dir, `${file}.gz`), gzipSync(text!))
  }
  return dir
}

describe('the built app', () => {
  let site: string
  let svc: TestService
  beforeAll(async () => {
    site = builtSite()
    svc = await testService({ staticDir: site })
  })
  afterAll(async () => {
    await svc.close()
    rmSync(join(site, '..'), { recursive: true, force: true })
  })
  const get = (url: string, encoding = 'br, gzip') => svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the copy for accept-encoding %s', async (accepted, sent) => {
    const page = await get('/', accepted)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    // For identity the expected value is undefined, meaning the header is absent. Vary is still
    // required then, since a cache must know that the reply depends on accept-encoding.
    expect(page.headers['content-encoding']).toBe(sent)
    expect(page.headers.vary).toContain('accept-encoding')
  })

  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-a1.js', 'public, max-age=31536000, immutable'],
  ])('gives %s the cache lifetime %s', async (url, cacheControl) => {
    // The asset may be kept for 31536000 seconds, 365 days, so changed content needs a new file
    // name. The document and sw.js keep their names and therefore have to be revalidated.
    expect((await get(url)).headers['cache-control']).toBe(cacheControl)
  })

  it('carries the security headers, allowing the start-up script by its hash only', async () => {
    const { headers } = await get('/')
    const csp = String(headers['content-security-policy'])
    const hash = createHash('sha256').update(STARTUP).digest('base64')
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`)
    // `[^;]*` stops at the end of the directive, so unsafe-inline in another directive would not
    // fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toMatch(/connect-src 'self'[^;]* http:\/\/zorvik\.test[^;]* ws:\/\/zorvik\.test:9501/)
    // That directive would make browsers turn the http and ws addresses allowed above into https
    // and wss.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['x-frame-options']).toBe('DENY')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('allows the start-up script of a build that replaced the document while it runs', async () => {
    const rebuilt = "document.title = 'y'"
    const file = join(site, 'index.html')
    writeFileSync(file, DOCUMENT.replace(STARTUP, rebuilt))
    // Sets the modification time five seconds ahead, so it differs from the first build's even if
    // both writes fall within one tick of the file system's clock. Only index.html changes; its
    // .br and .gz neighbours keep the first text, so the case looks at the header alone.
    utimesSync(file, new Date(), new Date(Date.now() + 5000))
    const csp = String((await get('/')).headers['content-security-policy'])
    expect(csp).toContain(`'sha256-${createHash('sha256').update(rebuilt).digest('base64')}'`)
    expect(csp).not.toContain(createHash('sha256').update(STARTUP).digest('base64'))
  })

  it('leaves the API replies without the page policy', async () => {
    const reply = await svc.app.inject({ method: 'POST', url: '/api/config', payload: {} })
    expect(reply.json()).toMatchObject({ status: 200 })
    expect(reply.headers['content-security-policy']).toBeUndefined()
  })
})

describe('the built app in a folder', () => {
  it('is served under the configured prefix and nowhere else', async () => {
    const site = builtSite()
    // The prefix passes through loadConfig, so the case also covers a setting written without a
    // leading or trailing slash.
    const svc = await testService({ staticDir: site, staticPrefix: loadConfig({ ZORVIK_STATIC_PREFIX: 'app/zorvik' }).staticPrefix })
    const at = (url: string) => svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect((await at('/app/zorvik/')).headers['content-encoding']).toBe('gzip')
    expect((await at('/app/zorvik/assets/index-a1.js')).statusCode).toBe(200)
    // The redirect to the trailing slash matters because the document links relatively: from
    // /app/zorvik, ./assets/index-a1.js would resolve to /app/assets/index-a1.js.
    expect((await at('/app/zorvik')).statusCode).toBe(301)
    // The 404 is read from the JSON body, not from the HTTP status.
    expect((await at('/')).json()).toMatchObject({ status: 404 })
    await svc.close()
    rmSync(join(site, '..'), { recursive: true, force: true })
  })
})
