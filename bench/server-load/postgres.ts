// A throw-away PostgreSQL cluster for a benchmark's run, through scripts/with-postgres.sh.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

export function postgresOnMachine(): boolean {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : []
  return versions.some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/pg_ctl`))
}

/** A throw-away cluster for the length of `run`; its address comes from the script's first line. */
export async function withPostgres(run: (url: string) => Promise<void>): Promise<void> {
  const script = fileURLToPath(new URL('../../scripts/with-postgres.sh', import.meta.url))
  // the script keeps the cluster while its command runs: here, until our end of the pipe closes
  const cluster = spawn('bash', [script, 'bash', '-c', 'cat > /dev/null'], { stdio: ['pipe', 'pipe', 'inherit'] })
  const exited = new Promise((resolve) => cluster.once('exit', resolve))
  try {
    const url = await new Promise<string>((resolve, reject) => {
      cluster.once('exit', (code) => reject(new Error(`scripts/with-postgres.sh exited with code ${code}`)))
      createInterface({ input: cluster.stdout! }).on('line', (text) => {
        const found = /^PostgreSQL at (\S+)/.exec(text)
        if (found) resolve(found[1]!)
      })
    })
    await run(url)
  } finally {
    cluster.stdin!.end()
    await exited
  }
}
