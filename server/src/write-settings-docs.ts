// `npm run docs:settings`: writes the settings table of server/README.md from the declarations in config.ts.
import { readFileSync, writeFileSync } from 'node:fs'
import { withSettingsTable } from './settings-docs.ts'

const readme = new URL('../README.md', import.meta.url)
writeFileSync(readme, withSettingsTable(readFileSync(readme, 'utf8')))
