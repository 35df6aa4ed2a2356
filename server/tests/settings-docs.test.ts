/*
 * Keeps the README's settings table in step with the declarations: regenerating it must give back
 * the identical text.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SETTINGS } from '../src/config.ts'
import { withSettingsTable } from '../src/settings-docs.ts'

describe('the settings table of the README', () => {
  it('is the one npm run docs:settings writes from the declarations', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    expect(readme).toBe(withSettingsTable(readme))
  })

  it('names each environment variable once', () => {
    const names = Object.values(SETTINGS).map((s) => s.env)
    // indexOf finds a name's first position, so an entry at another index is a repeat. Comparing
    // with [] makes a failure print the names.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([])
    expect(names.filter((name) => !/^ZORVIK_[A-Z0-9_]+$/.test(name))).toEqual([])
  })
})
