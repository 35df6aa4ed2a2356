import { ref, type Ref } from 'vue'
import { NoAnswerError } from '@/common/request'

export interface OfflineState {
  /** the last read got no answer at all: the screen shows "网络不可用" with 重试 */
  offline: Ref<boolean>
  /** takes a failure: true (and offline) when no answer came, false for an answer that refused */
  failed(error: unknown): boolean
  /** an answer came */
  answered(): void
}

export function useOffline(): OfflineState {
  const offline = ref(false)
  return {
    offline,
    failed(error) {
      offline.value = error instanceof NoAnswerError
      return offline.value
    },
    answered() {
      offline.value = false
    },
  }
}
