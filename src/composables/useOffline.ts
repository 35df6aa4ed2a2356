import { ref, type Ref } from 'vue'
import { NoAnswerError } from '@/common/request'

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
