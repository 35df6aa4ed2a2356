import type { ToastOptions } from './types'

/** What the one place that the toasts and the loading indicator share shows. */
export type FeedbackView = { kind: 'none' } | { kind: 'toast'; toast: ToastOptions } | { kind: 'loading'; title: string }

export const TOAST_MS = 1500

export interface FeedbackPlace {
  toast(options: ToastOptions): void
  showLoading(title: string): void
  hideLoading(): void
  view(): FeedbackView
  /** Tells `listener` each time the loading indicator comes up or goes; returns the way to stop. */
  onLoadingShown(listener: (shown: boolean) => void): () => void
}

/**
 * A toast ends the loading indicator and keeps the place for its whole time; the indicator shows
 * only while no toast does. Hiding the indicator never ends a toast: replies finish at any moment
 * (a re-read after an action, a list refresh, the position report) and would otherwise wipe the
 * text the user is meant to read.
 */
export function createFeedbackPlace(render: (view: FeedbackView) => void): FeedbackPlace {
  let toast: ToastOptions | null = null
  let loading: string | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let shown: FeedbackView = { kind: 'none' }
  const loadingListeners = new Set<(shown: boolean) => void>()

  const current = (): FeedbackView =>
    toast ? { kind: 'toast', toast } : loading !== null ? { kind: 'loading', title: loading } : { kind: 'none' }

  function update(): void {
    const next = current()
    const unchanged =
      next.kind === shown.kind &&
      (next.kind === 'none' ||
        (next.kind === 'toast' && shown.kind === 'toast' && next.toast === shown.toast) ||
        (next.kind === 'loading' && shown.kind === 'loading' && next.title === shown.title))
    if (unchanged) return
    const loadingChanged = (next.kind === 'loading') !== (shown.kind === 'loading')
    shown = next
    render(next)
    if (loadingChanged) for (const listener of [...loadingListeners]) listener(next.kind === 'loading')
  }

  return {
    toast(options) {
      clearTimeout(timer)
      toast = options
      loading = null
      timer = setTimeout(() => {
        toast = null
        update()
      }, options.durationMs ?? TOAST_MS)
      update()
    },
    showLoading(title) {
      loading = title
      update()
    },
    hideLoading() {
      loading = null
      update()
    },
    view: () => shown,
    onLoadingShown(listener) {
      loadingListeners.add(listener)
      return () => loadingListeners.delete(listener)
    },
  }
}
