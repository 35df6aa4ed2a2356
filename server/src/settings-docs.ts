/*
 * Builds the Markdown table of settings from their declarations in `SETTINGS` and splices it into
 * a README passed in as text. Settings are grouped into rows first, then each row becomes one
 * table line, and the text outside the two markers stays as it was.
 */
import { ROW_ABOVE, SETTINGS, type Setting } from './config.ts'

const START = '<!-- the settings table: `npm run docs:settings` writes it from src/config.ts -->'
const END = '<!-- end of the settings table -->'

interface Row {
  settings: Setting<unknown>[]
  doc: string
}

function rows(): Row[] {
  const out: Row[] = []
  for (const setting of Object.values<Setting<unknown>>(SETTINGS)) {
    if (setting.doc !== ROW_ABOVE) out.push({ settings: [setting], doc: setting.doc })
    else if (out.length > 0) out.at(-1)!.settings.push(setting)
    else throw new Error(`${setting.env} has no row above to share`)
  }
  return out
}

/** The settings table as server/README.md shows it. */
export function settingsTable(): string {
  const lines = ['| Setting | Default | Meaning |', '|---|---|---|']
  for (const { settings, doc } of rows()) {
    // The Set drops repeated defaults: two settings sharing a row and both shown as 5 give a
    // single 5.
    const shown = [...new Set(settings.map((s) => s.shown))]
    lines.push(`| ${settings.map((s) => `\`${s.env}\``).join(', ')} | ${shown.join(', ')} | ${doc} |`)
  }
  return lines.join('\n')
}

/** The README with its settings table written anew between the two markers. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(START)
  const end = readme.indexOf(END)
  // `indexOf` gives -1 for a missing marker, so `end < start` catches a missing end marker too.
  if (start < 0 || end < start) throw new Error('the README has no settings table markers')
  return `${readme.slice(0, start + START.length)}\n${settingsTable()}\n${readme.slice(end)}`
}
