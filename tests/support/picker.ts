import type { AppHarness } from './app-harness'

/** Opens the dialog's picker and chooses `name` in the list that opens under it. */
export async function pick(app: AppHarness, name: string): Promise<void> {
  app.screen().querySelector<HTMLElement>('.choice-picker')!.click()
  await app.advance(0)
  const options = [...app.screen().querySelectorAll<HTMLElement>('.choice-picker__option')]
  const option = options.find((o) => o.textContent?.trim() === name)
  if (!option) throw new Error(`no choice "${name}" among ${options.map((o) => o.textContent?.trim()).join(', ')}`)
  option.click()
  await app.advance(0)
}
