import { ref } from 'vue'
import { Tips } from '@/common/feedback'
import { failureText } from '@/common/request'
import { navigateBack } from '@/framework/runtime'
import { useScreenTimeout } from './useScreenTimeout'

/**
 * Sends a form one request at a time: `busy` while it runs (the submit button greys and takes
 * no taps); a refusal is a toast and the form keeps what was typed; a success is a toast and,
 * 1500 ms later, back to the screen below.
 */
export function useFormSend() {
  const busy = ref(false)
  const later = useScreenTimeout()

  async function send(request: () => Promise<unknown>, done: string): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await request()
    } catch (error) {
      busy.value = false
      Tips({ title: failureText(error) })
      return
    }
    Tips({ title: done })
    later(() => navigateBack(), 1500)
  }

  return { busy, send }
}
