import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** PostgreSQL's programs, as scripts/with-postgres.sh found them. */
export const PG_BINDIR = process.env.ZORVIK_PG_BINDIR ?? ''

export interface OwnCluster {
  url: string
  stop(): Promise<void>
  start(): Promise<void>
  /** `pg_ctl restart -m fast`: every connection is cut, the server is back once it returns. */
  restart(): Promise<void>
  remove(): Promise<void>
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })

/**
 * A PostgreSQL cluster of the test's own, so that stopping or restarting it disturbs no other
 * test file. The server refuses to run as root: as root it runs as `postgres`.
 */
export async function ownCluster(): Promise<OwnCluster> {
  const folder = mkdtempSync(join(tmpdir(), 'zorvik-cluster-'))
  const port = await freePort()
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
  const pg = async (program: string, ...args: string[]) => {
    const [command, ...rest] = [...asOwner, join(PG_BINDIR, program), ...args]
    await run(command!, rest, { cwd: folder })
  }
  if (asOwner.length > 0) await run('chown', ['postgres:', folder])
  const data = join(folder, 'data')
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${folder} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
  const ctl = (...args: string[]) => pg('pg_ctl', '-D', data, '-l', join(folder, 'server.log'), '-w', ...args)
  await pg('initdb', '-D', data, '-U', 'zorvik', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync')
  const start = () => ctl('-o', options, 'start')
  await start()
  return {
    url: `postgres://zorvik@127.0.0.1:${port}/postgres`,
    stop: () => ctl('-m', 'fast', 'stop'),
    start,
    restart: () => ctl('-m', 'fast', '-o', options, 'restart'),
    async remove() {
      await ctl('-m', 'immediate', 'stop').catch(() => {})
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
