import { nextTick, ref, shallowRef, type Ref } from 'vue'
import { fetchHistory, historyFailureText, type ChatMessage } from '@/api/chat'
import { Tips } from '@/common/feedback'

const LIMIT = 30

// Rows keep their own state (a failed snapshot), so each message gets a key of its own.
export type ShownMessage = ChatMessage & { key: number }

export interface ChatHistoryOptions {
  peer: () => number
  /** the scrolling area: an older page keeps the message in view where it was */
  area: Ref<HTMLElement | undefined>
  /** the screen is closing: replies that arrive now are dropped */
  leaving: () => boolean
  scrollToBottom: () => void
}

/**
 * A conversation's messages: older pages as the area is scrolled to its top, live ones appended.
 * A failed page stops the paging for as long as the screen is open.
 */
export function useChatHistory(options: ChatHistoryOptions) {
  const history = shallowRef<ShownMessage[]>([])
  const loading = ref(false)
  let page = 1
  let complete = false
  let nextKey = 0
  const shown = (message: ChatMessage): ShownMessage => ({ ...message, key: nextKey++ })

  async function loadOlder(): Promise<void> {
    if (loading.value || complete) return
    loading.value = true
    const asked = page
    let older: ChatMessage[]
    try {
      older = await fetchHistory(options.peer(), asked, LIMIT)
    } catch (error) {
      // loading stays set: no further page is asked for while the screen is open
      if (!options.leaving()) Tips({ title: historyFailureText(error) })
      return
    }
    if (options.leaving()) return
    const area = options.area.value
    const heightBefore = area?.scrollHeight ?? 0
    history.value = [...older.map(shown), ...history.value]
    page = asked + 1
    loading.value = false
    complete = older.length < LIMIT
    await nextTick()
    if (asked === 1) options.scrollToBottom()
    else if (area) area.scrollTop += area.scrollHeight - heightBefore
  }

  function onAreaScroll(): void {
    if (options.area.value && options.area.value.scrollTop <= 0) void loadOlder()
  }

  function append(message: ChatMessage): void {
    history.value = [...history.value, shown(message)]
    options.scrollToBottom()
  }

  return { history, loading, loadOlder, onAreaScroll, append }
}
