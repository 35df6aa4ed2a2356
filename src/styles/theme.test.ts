import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')
const THEME = join(__dirname, 'theme.css')

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return styleFiles(path)
    return /\.(vue|css)$/.test(entry.name) && path !== THEME ? [path] : []
  })
}

const declared = (name: string) => new RegExp(`${name}:\\s*(#[0-9a-f]+)`, 'i').exec(readFileSync(THEME, 'utf8'))?.[1]

describe('theme colours', () => {
  it('names the green, the greys, the reds and the link blue only in the theme', () => {
    const palette = ['--zv-green', '--zv-grey-800', '--zv-grey-400', '--zv-line', '--zv-red', '--zv-red-expense', '--zv-red-alert', '--zv-link'].map(declared)
    expect(palette.every(Boolean)).toBe(true)
    const offenders = styleFiles(SRC).filter((file) => {
      const text = readFileSync(file, 'utf8').toLowerCase()
      return palette.some((colour) => new RegExp(`${colour}\\b`).test(text))
    })
    expect(offenders.map((f) => relative(SRC, f))).toEqual([])
  })
})
