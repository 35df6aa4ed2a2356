// The trivial request's own client, in a process of its own, so that its timings do not wait on
// the load generator's event loop: asks for the config every 5 ms until its standard input
// closes, then prints the latencies (ms) as one JSON line.
import { Agent, request } from 'node:http'

const base = process.argv[2]!
const agent = new Agent({ keepAlive: true, maxSockets: 1 })
const latencies: number[] = []
let running = true
process.stdin.resume()
process.stdin.once('end', () => (running = false))

function ask(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/api/config`, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': 2 } }, (res) => {
      let head = ''
      res.on('data', (chunk: Buffer) => (head ||= chunk.subarray(0, 16).toString('utf8')))
      res.on('end', () => (head.startsWith('{"status":200,') ? resolve() : reject(new Error(`config: ${head}`))))
    })
    req.on('error', reject)
    req.end('{}')
  })
}

while (running) {
  const at = performance.now()
  await ask()
  latencies.push(performance.now() - at)
  await new Promise((resolve) => setTimeout(resolve, 5))
}
agent.destroy()
process.stdout.write(JSON.stringify(latencies) + '\n')
