import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AccountType } from '../../contract/accounts.ts'
import { methodsOf, type Endpoint } from '../../contract/endpoint.ts'
import { endpoints } from '../../contract/endpoints.ts'
import { STATUS } from '../src/http/envelope.ts'
import { PHONE, testService, type TestService } from './support.ts'

let svc: TestService
const tokens = new Map<number, string>()
beforeAll(async () => {
  svc = await testService()
  tokens.set(AccountType.collector, await svc.login(PHONE.collector))
  tokens.set(AccountType.station, await svc.login(PHONE.station))
  tokens.set(AccountType.areaAgent, await svc.login(PHONE.areaAgent))
  tokens.set(AccountType.cityAgent, await svc.login(PHONE.cityAgent))
})
afterAll(() => svc.close())

const entries = Object.entries(endpoints as Record<string, Endpoint>)

async function ask(e: Endpoint, fields: Record<string, unknown>) {
  const url = `/api/${e.path.replace(/:\w+/g, '1')}`
  const method = methodsOf(e)[0]!
  const res = await svc.app.inject(method === 'GET' ? { method, url, query: fields as Record<string, string> } : { method, url, payload: fields })
  return res.json<{ status: number; message: string }>()
}

describe('the endpoint table', () => {
  it.each(entries.filter(([, e]) => e.access !== 'anyone'))('%s asks for a session first', async (_name, e) => {
    expect((await ask(e, {})).status).toBe(STATUS.relogin)
  })

  it.each(entries.filter(([, e]) => Array.isArray(e.access)))('%s refuses the account types it does not name', async (_name, e) => {
    const others = [...tokens].filter(([type]) => !(e.access as readonly number[]).includes(type))
    for (const [, token] of others) expect(await ask(e, { token })).toEqual(expect.objectContaining({ status: STATUS.forbidden, message: '无权操作' }))
  })
})
