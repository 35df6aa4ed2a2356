import type { FastifyInstance } from 'fastify'
import { accessText, apiDocument } from '../../../contract/api-document.ts'
import { methodsOf, type Endpoint } from '../../../contract/endpoint.ts'
import { endpoints } from '../../../contract/endpoints.ts'
import { uploads } from '../../../contract/uploads.ts'

/** The committed copy of the API document, from the repository's root. */
export const API_DOCUMENT_FILE = 'docs/api/openapi.json'

/** The API document as it is written and served. */
export const apiDocumentText = (): string => `${JSON.stringify(apiDocument(), null, 2)}\n`

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A page a browser reads without any script: the endpoints, each with its summary, and the document's link. */
function apiPage(): string {
  const entries = Object.entries(endpoints as Record<string, Endpoint>)
    .map(([name, e]) => {
      return `<li><h2><code>${escapeHtml(methodsOf(e).join(' | '))} /api/${escapeHtml(e.path)}</code></h2><p>${escapeHtml(e.summary)}</p><p class="who">${escapeHtml(name)} · ${escapeHtml(accessText(e.access))}${e.movesMoney ? ' · moves money, takes a request key' : ''}</p></li>`
    })
    .join('\n')
  const uploadEntries = Object.values(uploads)
    .map((u) => `<li><h2><code>POST /api/${escapeHtml(u.path)}</code></h2><p>${escapeHtml(u.summary)}</p><p class="who">multipart · ${escapeHtml(accessText(u.access))}</p></li>`)
    .join('\n')
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Zorvik service API</title>
<style>body{font:15px/1.5 system-ui,sans-serif;margin:1rem;max-width:48rem}ul{list-style:none;padding:0}li{border-top:1px solid #ddd;padding:.5rem 0}h2{font-size:1em;margin:0}code{overflow-wrap:anywhere}p{margin:.2rem 0}.who{color:#555}</style></head>
<body><h1>Zorvik service API</h1>
<p>Every answer is HTTP 200 with <code>{ status, message, data }</code>. The whole description, with each request's fields and each reply's record: <a href="openapi.json">openapi.json</a> (OpenAPI 3.1).</p>
<ul>
${entries}
${uploadEntries}
</ul></body></html>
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
