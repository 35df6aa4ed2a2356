// Renders the order pool in Chromium with 15, 150 and 1000 open orders, appended page by
// page as reach-bottom asks for them, and prints how long the pages take to draw.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { build } from 'vite'
import { launchBrowser, phoneContext } from '../tests/e2e/support/browser'

const SIZES = [15, 150, 1000]
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(dir, path)
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // For a TCP server this is an object with the port; the other branch is there for the type,
      // which also allows a string or null.
      const address = server.address()
      resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })
    }),
  )
}

/**
 * Pads to ten characters so the columns line up: 12.34 becomes "12.3 ms" with three spaces before
 * it.
 */
const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10)

export default async function poolRender(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zorvik-pool-bench-'))
  const browser = await launchBrowser()
  // Stays undefined if the build or the start of the server fails, hence the `?.` in the clean-up.
  let server: Server | undefined
  try {
    // The input is the bench's own page instead of the app's. Its path from the project root is
    // kept in the output, which is why the address below contains `bench/pool-render/`.
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true, rollupOptions: { input: 'bench/pool-render/index.html' } } })
    const served = await serve(outDir)
    server = served.server
    console.log('cards   first page   mean append   slowest append   (production build, 375x812; an append runs from reach-bottom to the second frame after the new cards)')
    for (const size of SIZES) {
      // A new context for each size keeps storage and cache from one run out of the next.
      const context = await phoneContext(browser)
      const page = await context.newPage()
      // The order count stands before the `#`, where the page reads it from `location.search`; the
      // part after it is the app's route.
      await page.goto(`${served.url}/bench/pool-render/index.html?orders=${size}#/pages/index/index`)
      // The page sets `poolBench` in its last statement, so once it is there the app has been
      // started.
      await page.waitForFunction(() => 'poolBench' in window)
      // `evaluate` waits for the returned promise, so this lasts until every order is shown: 1000
      // orders make 67 pages, that is 66 appends after the first.
      const figures = await page.evaluate(() =>
        (window as unknown as { poolBench: () => Promise<Record<string, number>> }).poolBench(),
      )
      console.log(`${String(size).padStart(5)} ${ms(figures.firstPage!)}  ${ms(figures.meanAppend!).padStart(12)} ${ms(figures.slowestAppend!).padStart(15)}`)
      await context.close()
    }
  } finally {
    server?.close()
    await browser.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}
