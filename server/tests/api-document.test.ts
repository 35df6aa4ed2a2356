/*
 * Checks the generated API document from three sides: the committed copy matches the text produced
 * now, the running service hands it out beside an HTML page, and two sample operations carry the
 * expected schemas. Only the second case sends requests to the service started in beforeAll; the
 * others work on apiDocumentText() directly. The endpoint and upload tables are the yardstick for
 * the served document, so a new entry in either is covered without editing a number here.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../contract/endpoints.ts'
import { uploads } from '../../contract/uploads.ts'
import { API_DOCUMENT_FILE, apiDocumentText } from '../src/operations/api-docs.ts'
import { testService, type TestService } from './support.ts'

let svc: TestService
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.close())

describe('the API document', () => {
  it('is committed as the endpoint table writes it (npm run docs:api)', () => {
    const committed = readFileSync(new URL(`../../${API_DOCUMENT_FILE}`, import.meta.url), 'utf8')
    // The texts are reduced to a boolean first, so a mismatch prints the short hint instead of a
    // diff of the whole document. The comparison is exact: a changed line ending fails too.
    expect(committed === apiDocumentText(), `${API_DOCUMENT_FILE} is stale: run npm run docs:api`).toBe(true)
  })

  it('is served, with a page that lists every endpoint and runs no script', async () => {
    const document = await svc.app.inject({ method: 'GET', url: '/api/docs/openapi.json' })
    expect(document.headers['content-type']).toMatch(/^application\/json/)
    const served = document.json<{ openapi: string; paths: Record<string, unknown> }>()
    expect(served.openapi).toBe('3.1.0')
    // The sum holds only while no two entries share a path, because two methods on one path would
    // fold into a single key.
    expect(Object.keys(served.paths)).toHaveLength(Object.keys(endpoints).length + Object.keys(uploads).length)

    const page = await svc.app.inject({ method: 'GET', url: '/api/docs/' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // The leading space and the closing tag pin the whole path, so a longer path that merely
    // starts the same cannot satisfy the check.
    for (const e of [...Object.values(endpoints), ...Object.values(uploads)]) expect(page.body).toContain(` /api/${e.path}</code>`)
    expect(page.body).not.toMatch(/<script/i)
  })

  it('describes a request with its fields, the session and the request key, and a reply with its record', () => {
    const doc = JSON.parse(apiDocumentText())
    const withdrawal = doc.paths['/huishou/huishou/tixian'].post
    // Depends on the order of the oneOf branches: the first has just token and reqkey, the second
    // requires the withdrawal's own fields.
    const [form, filed] = withdrawal.requestBody.content['application/json'].schema.oneOf
    expect(Object.keys(form.properties)).toEqual(['token', 'reqkey'])
    expect(filed.required).toEqual(expect.arrayContaining(['money', 'type', 'realname']))
    expect(withdrawal['x-moves-money']).toBe(true)
    const reply = withdrawal.responses[200].content['application/json'].schema
    expect(reply.properties.status.enum).toEqual([200, 400, 410000, 403, 500])
    expect(reply.properties.data).toEqual({ $ref: '#/components/schemas/WithdrawalAccountReply' })
    expect(doc.components.schemas.WithdrawalAccount.properties.money).toEqual({ type: 'string' })

    const history = doc.paths['/service/historyuser/{peer}'].get
    expect(history.parameters.map((p: { name: string; in: string }) => `${p.in}:${p.name}`)).toEqual(expect.arrayContaining(['path:peer', 'query:page', 'query:token']))
    // A parameter placed in the path must not be listed a second time as a query parameter.
    expect(history.parameters).not.toContainEqual(expect.objectContaining({ in: 'query', name: 'peer' }))
  })
})
