// `npm run docs:api`: writes the API document from the endpoint table.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { API_DOCUMENT_FILE, apiDocumentText } from './api-docs.ts'

const file = new URL(`../../../${API_DOCUMENT_FILE}`, import.meta.url)
mkdirSync(dirname(file.pathname), { recursive: true })
writeFileSync(file, apiDocumentText())
