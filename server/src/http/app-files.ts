import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { clientBuildEnv } from '../client-build.ts'
import type { ServerConfig } from '../config.ts'

/** Built files whose names carry their content hash; they never change under the same name. */
const HASHED_FOLDER = 'assets'
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** 'sha256-…' of every inline script of the document, for the policy's script-src. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1] ?? '')) continue
    hashes.push(`'sha256-${createHash('sha256').update(match[2] ?? '').digest('base64')}'`)
  }
  return hashes
}

const originOf = (url: string): string[] => {
  try {
    return [new URL(url).origin]
  } catch {
    return []
  }
}

/**
 * The app's content security policy, from the build settings the app was made with: its own
 * scripts only (plus the start-up script by hash), the service's API, chat socket, push gateway
 * and geocoder for connections, pictures and media from the service (and the map tiles), and no
 * framing. The sign-in and payment pages open in popups of their own.
 */
export function appContentSecurityPolicy(config: ServerConfig, scriptHashes: () => string): Record<string, Array<string | (() => string)>> {
  const build = clientBuildEnv(config)
  const service = originOf(build.VITE_HTTP_REQUEST_URL ?? '')
  const connect = [build.VITE_HTTP_REQUEST_URL, build.VITE_WS_URL, build.VITE_PUSH_URL, build.VITE_WECHAT_API_URL, build.VITE_GEOCODE_URL]
  // map tiles, when the build names a tile server
  const tiles = originOf(build.VITE_MAP_TILE_URL ?? '')
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", scriptHashes],
    // Vant and the map place inline styles on elements; the document's launch style is inline too.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...new Set([...service, ...tiles])],
    mediaSrc: ["'self'", 'blob:', ...service],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...new Set(connect.flatMap((url) => originOf(url ?? '')))],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/** The hashes of the document's inline scripts, read again whenever a new build replaces it. */
function documentScriptHashes(file: string): () => string {
  let seen = { mtimeMs: -1, hashes: '' }
  return () => {
    const mtimeMs = statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0
    if (mtimeMs !== seen.mtimeMs) seen = { mtimeMs, hashes: mtimeMs ? inlineScriptHashes(readFileSync(file, 'utf8')).join(' ') : '' }
    return seen.hashes
  }
}

function cacheHeaders(root: string) {
  return (res: { setHeader(name: string, value: string): unknown }, path: string) => {
    const hashed = relative(root, path).split(sep)[0] === HASHED_FOLDER
    // The document and the unhashed files (worker, manifest, pictures) are checked on every start.
    res.setHeader('cache-control', hashed ? IMMUTABLE : 'no-cache')
    res.setHeader('vary', 'accept-encoding')
  }
}

/**
 * The built app at `config.staticPrefix`: the brotli or gzip copy made at build time when the
 * browser takes it, with the security headers of the served app.
 */
export async function serveBuiltApp(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const root = config.staticDir
  const hashes = documentScriptHashes(join(root, 'index.html'))
  // A child scope, so the API and the sandbox pages keep their own headers.
  await app.register(async (scope) => {
    await scope.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: appContentSecurityPolicy(config, hashes) },
      // Sign-in and payment open provider pages in a popup that answers to its opener.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      frameguard: { action: 'deny' },
      strictTransportSecurity: false,
    })
    await scope.register(fastifyStatic, {
      root,
      // given without its slash, so a folder named without one is sent on to it: the
      // document's relative names only work from the folder itself
      prefix: config.staticPrefix === '/' ? '/' : config.staticPrefix.replace(/\/$/, ''),
      index: ['index.html'],
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      redirect: true,
      setHeaders: cacheHeaders(root),
    })
  })
}
