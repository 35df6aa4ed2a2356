import { readonly, ref } from 'vue'
import { NoAnswerError, requestIntent, type RequestIntent } from '@/common/request'

/** How a send ended: the service's answer, a refusal, or no answer at all (it may have acted). */
export type IntentOutcome<T> = { kind: 'done'; value: T } | { kind: 'refused'; error: unknown } | { kind: 'unknown' }

export interface Intent {
  /** a send is on its way: its control shows it and takes no tap */
  busy: Readonly<{ value: boolean }>
  /**
   * Sends once at a time; a tap while busy is dropped (undefined). The request key lives in the
   * intent, so the same content sent again after an unknown outcome carries the same key.
   */
  send<T>(run: (intent: RequestIntent) => Promise<T>): Promise<IntentOutcome<T> | undefined>
}

/** One intent of the user (one form, one confirmed action) with its busy state and its key. */
export function useIntent(): Intent {
  const busy = ref(false)
  const intent = requestIntent()
  return {
    busy: readonly(busy),
    async send(run) {
      if (busy.value) return undefined
      busy.value = true
      try {
        return { kind: 'done', value: await run(intent) }
      } catch (error) {
        return error instanceof NoAnswerError ? { kind: 'unknown' } : { kind: 'refused', error }
      } finally {
        busy.value = false
      }
    },
  }
}

/** What a screen says when a send got no answer: it read the state back, and sending again is safe. */
export function unknownOutcomeText(readBack: string, again = '请核对后再决定是否重试，再次提交不会重复处理'): string {
  return `网络不稳定，暂不确定是否已成功，已重新读取${readBack}。${again}`
}
