import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from './support.ts'

describe('health and readiness', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await testService()
  })
  afterAll(() => svc.close())

  const get = async (url: string) => {
    const res = await svc.app.inject({ method: 'GET', url })
    return { code: res.statusCode, body: res.json<{ status: number; data: Record<string, boolean> }>() }
  }

  it('an instance that is alive and has its schema is ready', async () => {
    expect(await get('/api/health')).toMatchObject({ code: 200, body: { status: 200 } })
    expect(await get('/api/ready')).toMatchObject({ code: 200, body: { status: 200, data: { database: true, listener: true, migrations: true } } })
  })

  it('a database without one of its migrations is not ready, with the reason given', async () => {
    const [last] = await svc.db.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name DESC LIMIT 1')
    await svc.db.run('DELETE FROM schema_migrations WHERE name = ?', last!.name)
    try {
      expect(await get('/api/ready')).toMatchObject({ code: 503, body: { status: 500, data: { database: true, migrations: false } } })
      expect((await get('/api/health')).code).toBe(200)
    } finally {
      await svc.db.run('INSERT INTO schema_migrations (name, timestamp) VALUES (?, ?)', last!.name, new Date().toISOString())
    }
  })
})
