export interface Compiled {
  text: string
  /** the names of `@name` placeholders in order, or undefined for `?` ones */
  names: string[] | undefined
}

const WORD = /[A-Za-z0-9_$\u0080-\uffff]/
const NAME_START = /[A-Za-z_]/
const NAME = /[A-Za-z0-9_]/
const TAG_START = /[A-Za-z_\u0080-\uffff]/
const TAG = /[A-Za-z0-9_\u0080-\uffff]/

/** Where the quoted text opening at `from` (on its quote) ends, just past its closing quote. */
function quotedEnd(text: string, from: number, quote: string, backslashes: boolean): number {
  let i = from + 1
  while (i < text.length) {
    const c = text[i]
    if (backslashes && c === '\\') i += 2
    else if (c === quote) {
      if (text[i + 1] !== quote) return i + 1
      i += 2
    } else i += 1
  }
  return text.length
}

/** PostgreSQL nests block comments, SQLite ends one at the first `*\/`. */
function blockCommentEnd(text: string, from: number, nests: boolean): number {
  let depth = 0
  let i = from
  while (i < text.length) {
    if (text.startsWith('/*', i)) {
      if (depth === 0 || nests) depth += 1
      i += 2
    } else if (text.startsWith('*/', i)) {
      depth -= 1
      i += 2
      if (depth === 0) return i
    } else i += 1
  }
  return text.length
}

/** The `$tag$` opening at `from`, or undefined when the `$` opens none. */
function dollarTag(text: string, from: number): string | undefined {
  let i = from + 1
  if (text[i] !== '$') {
    if (!TAG_START.test(text[i] ?? '')) return undefined
    while (TAG.test(text[i] ?? '')) i += 1
    if (text[i] !== '$') return undefined
  }
  return text.slice(from, i + 1)
}

/**
 * Turns a statement text into the engine's placeholders: `?` for SQLite, `$n` for PostgreSQL,
 * and `@name` into the same, remembering the names in order.
 *
 * Only what stands in the statement itself is a placeholder: string literals (with `E'…'` and its
 * backslash escapes), quoted identifiers, comments and dollar-quoted bodies are copied as they
 * are. JSONB's `?|` and `?&` stay operators, and its key test `?` is written `??` (a `?` on its
 * own is always a value), so a statement asks for it plainly; `@@` and `@>` stay operators too.
 */
export function compileText(text: string, engine: 'sqlite' | 'postgres'): Compiled {
  let names: string[] | undefined
  let n = 0
  let out = ''
  let i = 0
  const placeholder = () => {
    n += 1
    return engine === 'postgres' ? `$${n}` : '?'
  }
  const copy = (end: number) => {
    out += text.slice(i, end)
    i = end
  }

  while (i < text.length) {
    const c = text[i]
    const afterWord = i > 0 && WORD.test(text[i - 1])
    if (c === "'") copy(quotedEnd(text, i, "'", false))
    else if ((c === 'E' || c === 'e') && text[i + 1] === "'" && !afterWord) copy(quotedEnd(text, i + 1, "'", true))
    else if (c === '"') copy(quotedEnd(text, i, '"', false))
    else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i)
      copy(end === -1 ? text.length : end)
    } else if (c === '/' && text[i + 1] === '*') copy(blockCommentEnd(text, i, engine === 'postgres'))
    else if (c === '$' && !afterWord && dollarTag(text, i)) {
      const tag = dollarTag(text, i) as string
      const close = text.indexOf(tag, i + tag.length)
      copy(close === -1 ? text.length : close + tag.length)
    } else if (c === '?') {
      const next = text[i + 1]
      if (next === '?') {
        out += '?'
        i += 2
      } else if ((next === '|' || next === '&') && text[i + 2] !== next) copy(i + 2)
      else {
        out += placeholder()
        i += 1
      }
    } else if (c === '@' && text[i + 1] === '@') copy(i + 2)
    else if (c === '@' && NAME_START.test(text[i + 1] ?? '')) {
      let end = i + 1
      while (NAME.test(text[end] ?? '')) end += 1
      ;(names ??= []).push(text.slice(i + 1, end))
      out += placeholder()
      i = end
    } else if (WORD.test(c)) {
      // a whole word at once, so a quote or `$` inside one is never taken for an opening
      let end = i + 1
      while (end < text.length && WORD.test(text[end])) end += 1
      copy(end)
    } else copy(i + 1)
  }
  return { text: out, names }
}
