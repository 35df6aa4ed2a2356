import { onBeforeUnmount, ref, type Ref } from 'vue'
import { LIVE_MISSED, NETWORK_BACK } from '@/common/live'
import { NoAnswerError } from '@/common/request'
import { usePage } from '@/framework/lifecycle'
import { topPage } from '@/framework/runtime'
import { platform } from '@/platform'

export interface OfflineState {
  /** the last read got no answer at all: the screen shows "网络不可用" with 重试 */
  offline: Ref<boolean>
  /** when what the screen shows was read; the notice says it while offline */
  readAt: Ref<number | undefined>
  /** takes a failure: true (and offline) when no answer came, false for an answer that refused */
  failed(error: unknown): boolean
  /** an answer came with what the screen now shows */
  answered(): void
}

export function useOffline(): OfflineState {
  const offline = ref(false)
  const readAt = ref<number>()
  return {
    offline,
    readAt,
    failed(error) {
      offline.value = error instanceof NoAnswerError
      return offline.value
    },
    answered() {
      offline.value = false
      readAt.value = Date.now()
    },
  }
}

/**
 * One read of a detail screen: an answer clears the notice, none shows it. Resolves whether the
 * read got through; a refusal goes to `refused`, which detail screens use for their toast.
 */
export async function readTracked(net: OfflineState, read: () => Promise<void>, refused?: (error: unknown) => void): Promise<boolean> {
  try {
    await read()
    net.answered()
    return true
  } catch (error) {
    if (!net.failed(error)) refused?.(error)
    return false
  }
}

// a moment for the network to carry requests again after the browser says it is back
const BACK_SETTLE_MS = 500

/**
 * While the screen is in front and says it is offline, it reads again by itself when the network
 * is back: the browser says so, or the push channel reconnects. A screen behind reads on its show.
 */
export function readAgainWhenBack(net: OfflineState, read: () => void): void {
  const page = usePage()
  const { events } = platform()
  let pending: ReturnType<typeof setTimeout> | undefined
  const back = () => {
    if (!net.offline.value || topPage() !== page) return
    clearTimeout(pending)
    pending = setTimeout(() => {
      if (net.offline.value) read()
    }, BACK_SETTLE_MS)
  }
  events.on(NETWORK_BACK, back)
  events.on(LIVE_MISSED, back)
  onBeforeUnmount(() => {
    clearTimeout(pending)
    events.off(NETWORK_BACK, back)
    events.off(LIVE_MISSED, back)
  })
}
