import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../src/http/envelope.ts'
import { startService, type RunningService } from '../src/service.ts'
import { ChatClient, closeChatClients } from './chat-client.ts'
import { PG_BINDIR, ownCluster, type OwnCluster } from './own-cluster.ts'
import { DEMO_PASSWORD, PHONE, tempDir, testConfig } from './support.ts'

// Two instances on a PostgreSQL cluster of this file's own, which it stops and restarts under them.

async function call(on: RunningService, path: string, fields: Record<string, unknown> = {}): Promise<Envelope> {
  const res = await fetch(`${on.httpUrl}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  return (await res.json()) as Envelope
}

async function signIn(on: RunningService, phone: string): Promise<{ token: string; uid: number }> {
  const reply = await call(on, 'huishou/huishou/login', { mobile: phone, password: DEMO_PASSWORD, system: 'Web' })
  expect(reply, phone).toMatchObject({ status: 200 })
  const data = reply.data as { token: string; user: { uid: number } }
  return { token: data.token, uid: data.user.uid }
}

describe.runIf(process.env.ZORVIK_DATABASE_URL && PG_BINDIR)('instances while the database goes away', () => {
  let dir: string
  let cluster: OwnCluster
  let instances: RunningService[] = []

  beforeAll(async () => {
    dir = tempDir()
    cluster = await ownCluster()
    const config = testConfig(dir, { host: '127.0.0.1', httpPort: 0, wsPort: 0, publicUrl: '', databaseUrl: cluster.url, logLevel: 'silent' })
    instances = [await startService(config), await startService(config)]
  }, 60_000)
  afterAll(async () => {
    closeChatClients()
    for (const instance of instances) await instance.close()
    await cluster?.remove()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Keeps `clients` callers asking both instances for the signed-in account until stopped. */
  function load(token: string, clients: number) {
    const failures = new Set<string>()
    let answered = 0
    let running = true
    const caller = async (n: number) => {
      for (let i = n; running; i++) {
        const reply = await call(instances[i % 2]!, 'huishou/huishou/userinfo', { token }).catch((err: Error) => ({ status: 0, message: err.message }))
        if (reply.status === 200) answered += 1
        else failures.add(reply.message)
      }
    }
    const callers = Array.from({ length: clients }, (_, n) => caller(n))
    return {
      failures,
      answered: () => answered,
      async stop() {
        running = false
        await Promise.all(callers)
      },
    }
  }

  const answering = (on: RunningService, token: string) => call(on, 'huishou/huishou/userinfo', { token }).then((r) => r.status, () => 0)
  const readiness = (on: RunningService) => fetch(`${on.httpUrl}/api/ready`).then((r) => r.status, () => 0)

  it('a restart under load ends neither instance, and both answer and listen again by themselves', async () => {
    const { token } = await signIn(instances[0]!, PHONE.collector)
    const traffic = load(token, 20)
    await expect.poll(traffic.answered).toBeGreaterThan(50)
    await cluster.restart()
    for (const on of instances) await expect.poll(() => answering(on, token), { timeout: 15_000, interval: 50 }).toBe(200)
    await traffic.stop()
    // what failed meanwhile failed with the service's own text, never a hang or a dropped connection
    for (const message of traffic.failures) expect(message).toBe('系统错误')
    for (const on of instances) await expect.poll(() => readiness(on), { timeout: 15_000, interval: 50 }).toBe(200)

    // the listeners are back: a chat message crosses from one instance to the other
    const sender = await signIn(instances[0]!, PHONE.collector)
    const receiver = await signIn(instances[1]!, PHONE.station)
    const clients = await Promise.all(
      [sender, receiver].map(async (account, i) => {
        const client = await ChatClient.connect(instances[i]!.wsUrl)
        expect(await call(instances[i]!, 'common/bindfd', { token: account.token, fd: client.fd, uid: account.uid })).toMatchObject({ status: 200 })
        return client
      }),
    )
    clients[0]!.send('user_chat', { uid: sender.uid, to_uid: receiver.uid, msn: '恢复了吗', msn_type: 1, mer_id: 0, pingtai: 1 })
    expect(await clients[1]!.next('user_chat')).toContainEqual(expect.objectContaining({ msn: '恢复了吗' }))
  }, 60_000)

  it('while the database is down, requests fail with the service text and the instances say they are not ready', async () => {
    const { token } = await signIn(instances[1]!, PHONE.collector2)
    await cluster.stop()
    try {
      for (const on of instances) {
        expect(await call(on, 'huishou/huishou/userinfo', { token })).toMatchObject({ status: 500, message: '系统错误' })
        expect(await readiness(on)).toBe(503)
        expect((await fetch(`${on.httpUrl}/api/health`)).status).toBe(200)
      }
      // long enough for every poll, sweep and heartbeat of the instances to meet the outage
      await new Promise((resolve) => setTimeout(resolve, 2500))
    } finally {
      await cluster.start()
    }
    for (const on of instances) await expect.poll(() => answering(on, token), { timeout: 15_000, interval: 50 }).toBe(200)
    for (const on of instances) await expect.poll(() => readiness(on), { timeout: 15_000, interval: 50 }).toBe(200)
  }, 60_000)
})
