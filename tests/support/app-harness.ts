import { nextTick } from 'vue'
import { vi } from 'vitest'
import { modalState } from '@/components/show-modal/modal'
import { pageInstance, pullDownTop, reachBottomTop, stackView, topPage } from '@/framework/runtime'
import { startApp, type StartedApp } from '@/start'
import { createFakePhone, type FakePhone } from './fake-platform'
import { ScriptedServer } from './scripted-server'

export interface LaunchOptions {
  /** store entries before launch, written as the phone would keep them */
  store?: Record<string, unknown>
  /** a route named in the address at launch (without "#/") */
  route?: string
  server?: ScriptedServer
}

const realSetImmediate = globalThis.setImmediate

const tick = async () => {
  await new Promise<void>((resolve) => realSetImmediate(resolve))
  await nextTick()
}

/**
 * Lets pending promises, renders and the import of every open screen finish, without
 * moving fake time. A screen's first import takes real time, hence the bounded wait.
 */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await tick()
  const deadline = performance.now() + 15000
  // screens beneath the one in front that were never shown are drawn only when they come to the front
  const top = () => stackView.value.at(-1)
  while (top() && !pageInstance(top()!.key)?.loaded && performance.now() < deadline) await tick()
  for (let i = 0; i < rounds; i++) await tick()
}

function visible(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.style.display === 'none') return false
  }
  return true
}

export class AppHarness {
  constructor(
    readonly phone: FakePhone,
    private readonly started: StartedApp,
    readonly root: HTMLElement,
  ) {}

  get server(): ScriptedServer {
    return this.phone.server
  }

  /** Routes of the open screens, bottom first. */
  stack(): string[] {
    return stackView.value.map((e) => e.route)
  }

  topRoute(): string {
    return this.stack().at(-1) ?? ''
  }

  topQuery(): Record<string, string> {
    return { ...(stackView.value.at(-1)?.query ?? {}) }
  }

  /** The element of the screen in front. */
  screen(): HTMLElement {
    const pages = [...this.root.querySelectorAll<HTMLElement>('.page')].filter(visible)
    return pages.at(-1) ?? this.root
  }

  /** Visible text of the screen in front and the dialog layer. */
  text(): string {
    const modal = this.root.querySelector('.modal')?.textContent ?? ''
    return `${this.screen().textContent ?? ''}${modal}`.replace(/\s+/g, ' ')
  }

  /** The innermost visible elements whose own text is exactly `label`, dialog first. */
  findAll(label: string): HTMLElement[] {
    const scopes = [this.root.querySelector<HTMLElement>('.modal'), this.screen()].filter((e): e is HTMLElement => !!e)
    for (const scope of scopes) {
      const hits = [...scope.querySelectorAll<HTMLElement>('*')].filter(
        (el) => visible(el) && el.textContent?.trim() === label && ![...el.children].some((c) => c.textContent?.trim() === label),
      )
      if (hits.length) return hits
    }
    return []
  }

  has(label: string): boolean {
    return this.findAll(label).length > 0
  }

  /** Taps the element showing `label` (the nth when several do). */
  async tap(label: string, nth = 0): Promise<void> {
    const el = this.findAll(label)[nth]
    if (!el) throw new Error(`nothing shows "${label}" on ${this.topRoute()}:\n${this.text()}`)
    // the button itself, as a finger's tap would activate it: happy-dom submits a form only then
    ;(el.closest('button') ?? el).click()
    await settle()
  }

  /** Types into the field with this placeholder. */
  async type(placeholder: string, value: string): Promise<void> {
    const field = this.screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)
    if (!field) throw new Error(`no field "${placeholder}" on ${this.topRoute()}`)
    field.value = value
    field.dispatchEvent(new Event('input', { bubbles: true }))
    await settle()
  }

  /** Moves fake time on and lets everything it started finish. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }

  lastToast(): string | undefined {
    return this.phone.toasts.at(-1)?.title
  }

  toastTitles(): string[] {
    return this.phone.toasts.map((t) => t.title)
  }

  /** The in-app dialog while it shows. */
  dialog(): { title: string; content: string; buttons: string[] } | null {
    if (!modalState.show) return null
    return {
      title: modalState.title,
      content: modalState.content,
      buttons: [...(modalState.showCancel ? [modalState.cancelText] : []), modalState.confirmText],
    }
  }

  async pullDown(): Promise<void> {
    pullDownTop()
    await settle()
  }

  async reachBottom(): Promise<void> {
    reachBottomTop()
    await settle()
  }

  refreshing(): boolean {
    return topPage()?.refreshing.value ?? false
  }

  unmount(): void {
    this.started.unmount()
    this.root.remove()
  }
}

let current: AppHarness | undefined

/** Launches the real app on a fake phone with fake timers; the previous launch is closed. */
export async function launchApp(options: LaunchOptions = {}): Promise<AppHarness> {
  current?.unmount()
  // the app loads its background services and dialog layer once the first screen is drawn; in ahead, fake time starts with them
  await Promise.all([import('@/services'), import('@/components/show-modal/ShowModal.vue')])
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const phone = createFakePhone({ initialRoute: options.route, server: options.server })
  for (const [key, value] of Object.entries(options.store ?? {})) phone.store.set(key, value)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const started = startApp(phone, root)
  current = new AppHarness(phone, started, root)
  await settle()
  return current
}
