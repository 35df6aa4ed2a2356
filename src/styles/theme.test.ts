/*
 * Reads theme.css and the source styles from disk as text and holds two rules. The first test
 * looks for the theme's main colours written out as hex in other .vue or .css files. The second
 * computes the contrast of each listed text and ground pair from the hex values the theme
 * declares.
 */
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

/**
 * The colon must follow the name at once, so "--zv-green" does not pick up "--zv-green-dark". A
 * name without a hex value gives undefined.
 */
const declared = (name: string) => new RegExp(`${name}:\\s*(#[0-9a-f]+)`, 'i').exec(readFileSync(THEME, 'utf8'))?.[1]

describe('theme colours', () => {
  it('names the green, the greys, the red and the blue only in the theme', () => {
    const palette = ['--zv-green', '--zv-grey-800', '--zv-grey-400', '--zv-line', '--zv-red', '--zv-link'].map(declared)
    // An undefined entry would turn into a search for the word "undefined" below and hide the
    // missing colour.
    expect(palette.every(Boolean)).toBe(true)
    const offenders = styleFiles(SRC).filter((file) => {
      const text = readFileSync(file, 'utf8').toLowerCase()
      // The word boundary keeps a three-digit colour from matching the start of a six-digit one.
      return palette.some((colour) => new RegExp(`${colour}\\b`).test(text))
    })
    expect(offenders.map((f) => relative(SRC, f))).toEqual([])
  })
})

/**
 * Ratio of the two relative luminances, the lighter on top, so the argument order does not matter.
 * White on black gives (1 + 0.05) / (0 + 0.05) = 21.
 */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const digits = hex.length === 4 ? [...hex.slice(1)].map((d) => d + d) : [hex.slice(1, 3), hex.slice(3, 5), hex.slice(5, 7)]
    const [r, g, b] = digits.map((d) => parseInt(d, 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
  }
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

const WHITE = '#fff'
const colour = (name: string) => (name === WHITE ? WHITE : declared(name))

// What the screens draw as text, on what: normal-size text needs 4.5:1.
const TEXT_ON_GROUND = ['--zv-grey-900', '--zv-grey-800', '--zv-grey-700', '--zv-grey-600', '--zv-grey-500', '--zv-grey-400', '--zv-grey-300', '--zv-green', '--zv-green-dark', '--zv-red', '--zv-link', '--zv-orange'].flatMap(
  (text) => [WHITE, '--zv-page', '--zv-line-light'].map((ground) => [text, ground]),
)
const TEXT_ON_FILL = [
  ['--zv-green', '--zv-green-soft'],
  ...['--zv-green', '--zv-green-bright', '--zv-green-deep', '--zv-green-pale', '--zv-red', '--zv-link', '--zv-orange'].map((fill) => [WHITE, fill]),
]

describe('theme contrast', () => {
  it.each([...TEXT_ON_GROUND, ...TEXT_ON_FILL])('%s on %s reads at 4.5:1 or more', (text, ground) => {
    const [fg, bg] = [colour(text!), colour(ground!)]
    expect(fg && bg, `${text} or ${ground} is not declared as a hex colour`).toBeTruthy()
    expect(contrast(fg!, bg!)).toBeGreaterThanOrEqual(4.5)
  })
})
