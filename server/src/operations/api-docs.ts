import type { FastifyInstance } from 'fastify'
import { apiDocument } from '../../../contract/api-document.ts'
import { methodsOf, type Endpoint } from '../../../contract/endpoint.ts'
import { endpoints } from '../../../contract/endpoints.ts'

/** The committed copy of the API document, from the repository's root. */
export const API_DOCUMENT_FILE = 'docs/api/openapi.json'

/** The API document as it is written and served. */
export const apiDocumentText = (): string => `${JSON.stringify(apiDocument(), null, 2)}\n`

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A page a browser reads without any script: the endpoints, each with its summary, and the document's link. */
function apiPage(): string {
  const rows = Object.entries(endpoints as Record<string, Endpoint>)
    .map(([name, e]) => {
      const access = e.access === 'anyone' || e.access === 'signedIn' ? e.access : `types ${e.access.join(', ')}`
      return `<tr><td>${escapeHtml(methodsOf(e).join(' '))}</td><td><code>/api/${escapeHtml(e.path)}</code></td><td>${escapeHtml(name)}</td><td>${escapeHtml(e.summary)}</td><td>${escapeHtml(access)}${e.movesMoney ? ', moves money' : ''}</td></tr>`
    })
    .join('\n')
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Zorvik service API</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:1rem}table{border-collapse:collapse}td,th{border-bottom:1px solid #ddd;padding:.3rem .5rem;text-align:left;vertical-align:top}code{white-space:nowrap}</style></head>
<body><h1>Zorvik service API</h1>
<p>Every answer is HTTP 200 with <code>{ status, message, data }</code>. The whole description, with each request's fields and each reply's record: <a href="openapi.json">openapi.json</a> (OpenAPI 3.1).</p>
<table><thead><tr><th>Method</th><th>Path</th><th>Name</th><th>What it does</th><th>Who may call it</th></tr></thead><tbody>
${rows}
</tbody></table></body></html>
`
}

/** `/api/docs/`: the API document, and a page that lists the endpoints. */
export function apiDocsRoutes(app: FastifyInstance): void {
  const document = apiDocumentText()
  const page = apiPage()
  app.get('/api/docs/openapi.json', async (_req, reply) => reply.type('application/json; charset=utf-8').send(document))
  app.get('/api/docs/', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").send(page),
  )
}
