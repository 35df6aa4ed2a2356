import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { REPO_ROOT, type ServerConfig } from './config.ts'

export type ClientAddresses = Pick<ServerConfig, 'host' | 'httpPort' | 'wsPort' | 'publicUrl' | 'appChatUrl' | 'appPushUrl'>

/** `base` with the websocket scheme of its own (http → ws, https → wss), on `port` when given. */
function socketUrl(base: string, port?: number): string {
  const url = new URL(base)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  if (port !== undefined) {
    url.port = String(port)
    url.pathname = ''
  }
  return url.toString().replace(/\/+$/, '')
}

/**
 * The build settings that point the app at this service: API, chat socket, push gateway, sign-in
 * and payment sandboxes, geocoder, no map tiles. Everything follows the public URL (a balancer's,
 * when there is one): the chat socket on its host at the chat port, the push socket under it,
 * unless `ZORVIK_APP_CHAT_URL` or `ZORVIK_APP_PUSH_URL` say otherwise.
 */
export function clientBuildEnv(config: ClientAddresses): Record<string, string> {
  const base = config.publicUrl || `http://${config.host}:${config.httpPort}`
  return {
    VITE_HTTP_REQUEST_URL: base,
    VITE_WS_URL: config.appChatUrl || socketUrl(base, config.wsPort),
    VITE_PUSH_URL: config.appPushUrl || `${socketUrl(base)}/push`,
    VITE_OAUTH_URL: `${base}/oauth/authorize`,
    VITE_WECHAT_API_URL: base,
    VITE_PAY_URL: `${base}/pay/checkout`,
    VITE_GEOCODE_URL: `${base}/geo/reverse`,
    // no network here: maps are drawn without tiles
    VITE_MAP_TILE_URL: '',
  }
}

/** What a build reads: the app's sources, its build code and the locked packages. */
const BUILD_INPUTS = ['index.html', 'vite.config.ts', 'tsconfig.json', 'env.d.ts', 'package-lock.json', 'src', 'public', 'contract', 'build']

/** Kept in the built folder: the digest of the inputs it was built from (a dot file, never served). */
export const BUILD_STAMP = '.build-inputs'

function addFiles(hash: ReturnType<typeof createHash>, path: string): void {
  if (!existsSync(path)) return
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) addFiles(hash, join(path, name))
    return
  }
  hash.update(`${relative(REPO_ROOT, path)}\0`).update(readFileSync(path)).update('\0')
}

/** The digest of everything a build's result depends on: the inputs' files and the build settings. */
export function buildDigest(env: Record<string, string | undefined>, root = REPO_ROOT): string {
  const hash = createHash('sha256')
  for (const input of BUILD_INPUTS) addFiles(hash, join(root, input))
  const settings = Object.entries(env).filter(([name]) => name.startsWith('VITE_')).sort(([a], [b]) => a.localeCompare(b))
  hash.update(JSON.stringify(settings))
  return hash.digest('hex')
}

export type BuildOutcome = 'built' | 'unchanged' | 'no client'

/**
 * Builds the app against this service's addresses into `ZORVIK_STATIC_DIR`, unless the build
 * there was made from the same sources and settings: an instance starts from an app built once.
 */
export async function ensureClientBuilt(config: ServerConfig): Promise<BuildOutcome> {
  if (!existsSync(join(REPO_ROOT, 'index.html'))) return 'no client'
  const env = { ...process.env, ...clientBuildEnv(config), ZORVIK_OUT_DIR: config.staticDir }
  const digest = buildDigest(env)
  const stamp = join(config.staticDir, BUILD_STAMP)
  if (existsSync(join(config.staticDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === digest) return 'unchanged'
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build'], { cwd: REPO_ROOT, stdio: 'inherit', env })
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build exited with code ${code}`))))
  })
  writeFileSync(stamp, `${digest}\n`)
  return 'built'
}
