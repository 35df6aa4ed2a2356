import { existsSync, mkdirSync, openSync, closeSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { BrowserContext, Page } from 'playwright-core'
import { inject } from 'vitest'

/*
 * Every screen a journey reaches is checked once per run by axe. A journey waiting for a route
 * waits for its check too, the first time; a screen reached otherwise is checked beside the
 * journey once the page tells that it has settled (no launch cover, no loading toast, no change
 * to the markup for a moment).
 */

/** Impacts that fail the test during which they were found, once the app is clean of them. */
export const FAILING_IMPACTS: readonly string[] = []

export interface AxeFinding {
  rule: string
  impact: string
  help: string
  /** one selector per element, as axe names it */
  targets: string[]
}

export interface ScreenAudit {
  route: string
  /** the journey during which the screen was checked */
  test: string
  findings: AxeFinding[]
}

const BINDING = '__zvScreenSettled'

// A screen has settled once the launch cover is gone, nothing shows it loading and its markup
// has not changed for a moment (the watcher below keeps the time of the last change).
const settled = () => {
  const loading = [...document.querySelectorAll('.van-toast--loading')].some((el) => el.checkVisibility())
  const changedAt = (window as unknown as { __zvChangedAt?: number }).__zvChangedAt ?? 0
  return !document.getElementById('launch') && !loading && performance.now() - changedAt > 150
}

/** The visible fields one types into whose text is under 16px, named by tag, class and placeholder. */
const smallFields = () =>
  [...document.querySelectorAll<HTMLInputElement>('input, textarea, select')]
    .filter((el) => el.checkVisibility() && !/^(checkbox|radio|hidden|range|file|button|submit|reset|image|color)$/.test(el.type) && parseFloat(getComputedStyle(el).fontSize) < 16)
    .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}[placeholder="${el.placeholder ?? ''}"]`)

/** The route of the document in front: the app's from its address, any other page by its path. */
const routeOfPage = () => (location.hash.startsWith('#/') ? decodeURI(location.hash).slice(2).split('?')[0]! : location.pathname)

// Text, as an init script; every new route is told once reached and once settled.
const WATCHER = `(() => {
  if (window.top !== window || location.protocol === 'about:') return
  const settled = ${settled.toString()}
  const routeOfPage = ${routeOfPage.toString()}
  window.__zvChangedAt = performance.now()
  new MutationObserver(() => { window.__zvChangedAt = performance.now() }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  let seen = ''
  let seenAt = 0
  let reported = ''
  setInterval(() => {
    const route = routeOfPage()
    const now = performance.now()
    if (route !== seen) {
      seen = route
      seenAt = now
      window.${BINDING}(route, false)
    }
    if (route === reported || document.getElementById('launch')) return
    if (settled() || now - seenAt > 1000) {
      reported = route
      window.${BINDING}(route, true)
    }
  }, 200)
})()`

let currentTest = '(outside a test)'
const pending = new Set<Promise<void>>()
const foundInTest: ScreenAudit[] = []

export function auditDir(): string {
  return inject('e2e').axeDir
}

/** Names the journey that screens found from now on belong to. */
export function startTest(name: string): void {
  currentTest = name
  foundInTest.length = 0
}

/** Waits for the checks still running, and returns what the current test's screens broke. */
export async function finishTest(): Promise<ScreenAudit[]> {
  while (pending.size) await Promise.all(pending)
  return foundInTest.splice(0)
}

/** Makes every page of the context report its screens as they settle. */
export async function watchScreens(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BINDING, ({ page }, route: string, settled: boolean) => {
    if (!settled) return void writeFileSync(join(auditDir(), `${encodeURIComponent(route)}.reached`), '')
    const check = audit(page, route).finally(() => pending.delete(check))
    pending.add(check)
  })
  await context.addInitScript(WATCHER)
}

/** Checks the screen in front now, once it has settled, unless its route has been checked already. */
export async function checkScreen(page: Page, route: string): Promise<void> {
  if (isClaimed(route)) return
  await page.waitForFunction(settled, undefined, { timeout: 1500 }).catch(() => undefined)
  const check = audit(page, route).finally(() => pending.delete(check))
  pending.add(check)
  await check
}

// A route is claimed by the first file that reaches it; a check cut short gives it back.
const claimFile = (route: string) => join(auditDir(), `${encodeURIComponent(route)}.claim`)

const isClaimed = (route: string) => existsSync(claimFile(route))

function claim(route: string): boolean {
  try {
    closeSync(openSync(claimFile(route), 'wx'))
    return true
  } catch {
    return false
  }
}

async function audit(page: Page, route: string): Promise<void> {
  if (!claim(route)) return
  try {
    const results = await new AxeBuilder({ page })
      // the blank page the default mode opens for its last step would show up in the journey's context
      .setLegacyMode(true)
      .options({ rules: { 'target-size': { enabled: true } } })
      .analyze()
    const findings = results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }))
    const small = await page.evaluate(smallFields)
    if (small.length) findings.push({ rule: 'field-font-size', impact: 'serious', help: 'A field under 16px makes the phone zoom in as it takes focus', targets: small })
    const record: ScreenAudit = { route, test: currentTest, findings }
    writeFileSync(join(auditDir(), `${encodeURIComponent(route)}.json`), JSON.stringify(record))
    const failing = findings.filter((f) => FAILING_IMPACTS.includes(f.impact))
    if (failing.length) foundInTest.push({ ...record, findings: failing })
  } catch {
    // the journey closed the page or moved on mid-check: a later visit checks the screen
    rmSync(claimFile(route), { force: true })
  }
}

export function describeAudits(audits: readonly ScreenAudit[]): string {
  return audits
    .flatMap((a) => a.findings.map((f) => `  ${a.route}: ${f.rule} (${f.impact}) ${f.help}\n${f.targets.map((t) => `      ${t}`).join('\n')}`))
    .join('\n')
}

/** All checks of the run, as one summary: per rule its impact, element count and screens, and every element. */
export function summarise(dir: string, outFile: string): string {
  mkdirSync(dir, { recursive: true })
  const audits = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as ScreenAudit)
    .sort((a, b) => a.route.localeCompare(b.route))
  const rules = new Map<string, { impact: string; elements: number; screens: string[] }>()
  for (const { route, findings } of audits) {
    for (const f of findings) {
      const rule = rules.get(f.rule) ?? { impact: f.impact, elements: 0, screens: [] }
      rule.elements += f.targets.length
      rule.screens.push(route)
      rules.set(f.rule, rule)
    }
  }
  const byRule = Object.fromEntries([...rules].sort(([a], [b]) => a.localeCompare(b)))
  const elements = audits.flatMap(({ route, test, findings }) => findings.flatMap((f) => f.targets.map((selector) => ({ rule: f.rule, impact: f.impact, route, selector, test }))))
  const checked = new Set(audits.map((a) => a.route))
  const unchecked = readdirSync(dir)
    .filter((f) => f.endsWith('.reached'))
    .map((f) => decodeURIComponent(f.replace(/\.reached$/, '')))
    .filter((route) => !checked.has(route) && route !== '/')
    .sort()
  mkdirSync(join(outFile, '..'), { recursive: true })
  writeFileSync(outFile, JSON.stringify({ screens: audits.map((a) => a.route), unchecked, byRule, elements }, null, 2))
  const lines = [`axe: ${audits.length} screens checked, ${elements.length} violating elements (${outFile})`]
  if (unchecked.length) lines.push(`  reached but left before they settled: ${unchecked.join(', ')}`)
  for (const [id, r] of Object.entries(byRule)) lines.push(`  ${id.padEnd(28)} ${r.impact.padEnd(9)} ${String(r.elements).padStart(4)} elements on ${r.screens.length} screens: ${r.screens.join(', ')}`)
  return lines.join('\n')
}
