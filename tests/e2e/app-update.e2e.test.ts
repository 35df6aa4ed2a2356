/*
 * Builds the app twice into one served folder and checks how an installed service worker moves
 * from one version to the next. The first build is opened and its worker made active, then the
 * second replaces the files while the page is still in use. The open session must keep the first
 * version even after a reload, and only a page opened after it was closed may run the second.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { clientBuildEnv } from '../../server/src/client-build'
import { loadConfig } from '../../server/src/config'
import { screen, waitForRoute, workerActive } from './support/app'
import { launchBrowser, phoneContext } from './support/browser'
import { startLocalService, type LocalService } from './support/service'

// Two builds that differ in their code, so every hashed name differs; the service serves one folder.
const siteDir = mkdtempSync(join(tmpdir(), 'zorvik-e2e-update-'))
/**
 * Both builds use the same ports, so the map link base is their only intended difference. The
 * values go into process.env, where the Vite build picks up its VITE_ variables.
 */
async function buildVersion(mapLinkBase: string): Promise<void> {
  const { httpPort, wsPort } = inject('e2e')
  const env = clientBuildEnv(loadConfig({ ZORVIK_HTTP_PORT: String(httpPort), ZORVIK_WS_PORT: String(wsPort) }))
  Object.assign(process.env, env, { VITE_MAP_LINK_BASE: mapLinkBase })
  // The folder lies outside the project, where Vite does not empty it unless told to, and files of
  // the first build would remain.
  await build({ logLevel: 'error', build: { outDir: siteDir, emptyOutDir: true } })
}

let service: LocalService
beforeAll(async () => {
  await buildVersion('https://first.example/')
  service = await startLocalService({ ZORVIK_STATIC_DIR: siteDir })
})
afterAll(async () => {
  await service?.close()
  rmSync(siteDir, { recursive: true, force: true })
})

/**
 * The entry script's hashed name serves as the version, since it changes with the code.
 */
const runningVersion = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src)

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForSelector('#launch', { state: 'detached' })
  await waitForRoute(page, 'pages/user/login')
  await screen(page).getByRole('button', { name: '登录' }).waitFor()
}

describe('a new version of the app', () => {
  it('waits for the next start: the open session keeps its version, also across a reload', async () => {
    const browser = await launchBrowser()
    const context = await phoneContext(browser)
    // Runs in every page of this context before the app's own scripts, so the agreement overlay
    // does not get in the way of either start.
    await context.addInitScript(() => localStorage.setItem('agreexieyi', 'true'))
    const url = `${service.appUrl}/#/pages/user/login`
    const page = await context.newPage()
    await open(page, url)
    // The worker has to be active before the files are replaced, because the first version's files
    // are then no longer on the server.
    await workerActive(page)
    const first = await runningVersion(page)

    await buildVersion('https://second.example/')
    await page.reload()
    await page.waitForSelector('#launch', { state: 'detached' })
    // the worker finds the new version and keeps it waiting; nothing reloads the session
    await page.evaluate(async () => {
      // Checks every 250 ms until a worker is waiting. Without this the comparison below could
      // pass merely because the update had not been found yet.
      while (!(await navigator.serviceWorker.getRegistration())?.waiting) await new Promise((done) => setTimeout(done, 250))
    })
    expect(await runningVersion(page)).toBe(first)

    // A waiting worker takes over only when no page uses the old one, so this page is closed
    // before the next is opened.
    await page.close()
    const next = await context.newPage()
    await open(next, url)
    expect(await runningVersion(next)).not.toBe(first)
    await context.close()
    await browser.close()
  })
})
