/**
 * Overlays (the location picker, a confirm, the picture previewer) belong to the screen in front
 * when they opened. The address bar reports every change of that screen, by the app or by the
 * browser's back and forward, so an overlay can go with its screen instead of outliving it.
 */
const listeners = new Set<() => void>()

export function frontScreenChanged(): void {
  for (const listener of [...listeners]) listener()
}

export interface FrontScreenWatch {
  /** the screen in front has changed since the watch began */
  readonly left: boolean
  /** runs once when the screen leaves the front; at once when it already has */
  onLeave(handler: () => void): void
  stop(): void
}

export function watchFrontScreen(): FrontScreenWatch {
  let left = false
  const handlers: (() => void)[] = []
  const leave = () => {
    left = true
    listeners.delete(leave)
    handlers.splice(0).forEach((handler) => handler())
  }
  listeners.add(leave)
  return {
    get left() {
      return left
    },
    onLeave(handler) {
      if (left) handler()
      else handlers.push(handler)
    },
    stop() {
      listeners.delete(leave)
      handlers.length = 0
    },
  }
}

/**
 * Loads an overlay's code for the screen in front: undefined when the screen went while it
 * loaded (a slow network, a back press), so nothing is drawn over the screen that replaced it.
 */
export async function loadForFrontScreen<T>(load: () => Promise<T>): Promise<T | undefined> {
  const front = watchFrontScreen()
  try {
    const loaded = await load()
    return front.left ? undefined : loaded
  } finally {
    front.stop()
  }
}
