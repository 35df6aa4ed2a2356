// Time from a chat frame arriving on the conversation screen's socket to its message being
// drawn, in Chromium at phone size against the production build. A local websocket server
// plays the chat server; a stub answers the few HTTP calls the screen makes.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { build } from 'vite'
import { WebSocketServer, type WebSocket } from 'ws'
import { launchBrowser, phoneContext } from '../tests/e2e/support/browser'

const MESSAGES = 100
const OWN = 501
const PEER = 7523
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

/** Serves the built app, and answers every API call with an empty success. */
function appServer(root: string): Server {
  return createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    if (path.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
      res.end(JSON.stringify({ status: 200, message: '', data: { list: [] } }))
      return
    }
    const file = join(root, normalize(path === '/' ? '/index.html' : path))
    // Existence is tested before `statSync`, which would throw on a missing path. A folder is
    // answered with 404 as well.
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
}

/**
 * Both servers listen on port 0, so the real port is known only after the event. Call this in the
 * same turn as the server starts listening, or the event may have passed and the promise never
 * settles.
 */
const listening = (server: Server | WebSocketServer) =>
  new Promise<number>((resolve) => server.once('listening', () => resolve((server.address() as AddressInfo).port)))

// In the page: stamp each frame as the socket hands it over, and each bubble when the frame
// after its insertion has been painted (a task queued from the animation frame runs after paint).
function instrument(): void {
  // Both maps use the message text as key, which is what joins a frame to its bubble, so every
  // text sent must be unique. They hang on `window` for the bench to read. The function is sent to
  // the page as source, so it can't use this module's constants.
  const arrived = new Map<string, number>()
  const drawn = new Map<string, number>()
  Object.assign(window, { __arrived: arrived, __drawn: drawn })
  const Native = window.WebSocket
  // The listener is added in the constructor, before the app can add its own to the socket.
  // Listeners run in the order they were added, so the arrival stamp comes before the app's
  // handling of the frame and that work is part of the measured time.
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      this.addEventListener('message', (event: MessageEvent) => {
        const msn = (JSON.parse(String(event.data)) as { data?: { msn?: string } }).data?.msn
        if (msn) arrived.set(msn, performance.now())
      })
    }
  }
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue
        // An added node may be the bubble itself or a container with several inside, so both cases
        // are looked for.
        for (const bubble of node.matches('.msg__bubble') ? [node] : node.querySelectorAll('.msg__bubble')) {
          // The text is read at insertion, so a bubble has to arrive with its text already in it
          // to be found under the right key.
          const text = bubble.textContent ?? ''
          requestAnimationFrame(() => setTimeout(() => drawn.set(text, performance.now())))
        }
      }
  }).observe(document, { childList: true, subtree: true })
}

/**
 * Sorts a copy and averages the two middle values when the count is even: for 100 latencies, those
 * at indexes 49 and 50.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * The servers start before the build because their ports go into the built client. The folder they
 * serve stays empty until then, which does no harm, as the page is opened only after the build.
 */
export default async function chatLatency(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zorvik-chat-bench-'))
  const http = appServer(outDir)
  const chat = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  const [httpPort, wsPort] = await Promise.all([listening(http.listen(0, '127.0.0.1')), listening(chat)])
  const peers: WebSocket[] = []
  chat.on('connection', (peer) => peers.push(peer))
  const browser = await launchBrowser()
  try {
    // Vite writes `VITE_` variables into the client while building, so these must be set before
    // `build` is called.
    process.env.VITE_HTTP_REQUEST_URL = `http://127.0.0.1:${httpPort}`
    process.env.VITE_WS_URL = `ws://127.0.0.1:${wsPort}`
    process.env.VITE_PUSH_URL = `ws://127.0.0.1:${httpPort}/push`
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } })

    const appUrl = `http://127.0.0.1:${httpPort}`
    const context = await phoneContext(browser)
    await context.addInitScript(instrument)
    // Runs before the page's own scripts, so the app finds a stored user when it starts. The uid
    // is passed as an argument because the function runs in the page.
    await context.addInitScript((uid) => localStorage.setItem('userinfo', JSON.stringify({ id: 11, uid, token: 'bench', type: 1 })), OWN)
    const page = await context.newPage()
    await page.goto(`${appUrl}/#/pages/chat/chat?uid=${PEER}`)
    await page.waitForSelector('.chat__area')
    // The chat area being drawn does not mean the socket is open, and a frame can be sent only
    // once a peer has connected.
    while (!peers.length) await new Promise((r) => setTimeout(r, 20))
    const peer = peers.at(-1)!

    const latencies: number[] = []
    for (let i = 0; i < MESSAGES; i++) {
      const msn = `第${i + 1}条`
      // The sender is the peer named in the page's address and the receiver is the stored user, so
      // the frame belongs to the open conversation.
      const data = { uid: PEER, to_uid: OWN, msn, msn_type: 1, create_time: '09:00', user: { nickname: '客服', avatar: '' }, to_user: { nickname: '我', avatar: '' } }
      peer.send(JSON.stringify({ type: 'user_chat', data }))
      // The next message goes out only after this one is drawn, so no frame waits behind another.
      // The time this polling takes stays out of the figure, since both stamps come from the
      // page's own clock.
      await page.waitForFunction((m) => (window as unknown as { __drawn: Map<string, number> }).__drawn.has(m), msn)
      latencies.push(
        await page.evaluate((m) => {
          const w = window as unknown as { __arrived: Map<string, number>; __drawn: Map<string, number> }
          return w.__drawn.get(m)! - w.__arrived.get(m)!
        }, msn),
      )
    }
    const sorted = [...latencies].sort((a, b) => a - b)
    console.log(`frame arrival to message drawn, ${MESSAGES} messages (Chromium, 375x812, production build)`)
    // For 100 values p90 is index 90, the 91st smallest.
    console.log(`  median ${median(latencies).toFixed(1)} ms, p90 ${sorted[Math.floor(sorted.length * 0.9)]!.toFixed(1)} ms, min ${sorted[0]!.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`)
    await context.close()
  } finally {
    // The order matters: closing the browser and cutting the sockets ends the open connections,
    // for which the two server closes below would otherwise wait.
    await browser.close()
    for (const peer of peers) peer.terminate()
    await new Promise((r) => chat.close(r))
    await new Promise((r) => http.close(r))
    rmSync(outDir, { recursive: true, force: true })
  }
}
