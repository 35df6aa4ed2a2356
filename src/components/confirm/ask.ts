import { showModal } from '@/components/show-modal/modal'

/** Asks in the in-app dialog; resolves true on its confirm button, false on cancel. */
export function ask(title: string, content: string): Promise<boolean> {
  return new Promise((resolve) => showModal({ title, content, success: ({ confirm }) => resolve(confirm) }))
}

/**
 * Asks before a change that cannot be taken back (deleting, marking resigned): first "温馨提示"
 * with `first`, then "再次确认" with `second`. Resolves true only when both were confirmed, so
 * a cancel at either step sends nothing.
 */
export async function askTwice(first: string, second: string): Promise<boolean> {
  return (await ask('温馨提示', first)) && ask('再次确认', second)
}

/** Tells something that asks nothing (a refusal, an outcome): the dialog with its confirm button alone. */
export function notice(title: string, content: string, then?: () => void): void {
  showModal({ title, content, showCancel: false, success: () => then?.() })
}
