import { ref, type Ref } from 'vue'
import { onUnload } from '@/framework/lifecycle'

export const CODE_IDLE = '获取'

export interface CodeCountdown {
  /** the code button's caption: "获取" when idle, else the seconds left */
  text: Ref<typeof CODE_IDLE | number>
  /** starts counting down; false (and nothing changes) while a countdown runs */
  start(): boolean
}

/** The SMS code button's countdown, one second a step; it ends with its screen. */
export function useCodeCountdown(seconds = 10): CodeCountdown {
  const text = ref<typeof CODE_IDLE | number>(CODE_IDLE)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
    text.value = CODE_IDLE
  }
  onUnload(stop)

  return {
    text,
    start() {
      if (text.value !== CODE_IDLE) return false
      text.value = seconds
      timer = setInterval(() => {
        const left = (text.value as number) - 1
        if (left < 1) stop()
        else text.value = left
      }, 1000)
      return true
    },
  }
}
