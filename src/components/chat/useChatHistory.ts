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
  // A message stored as the screen opens can come both on the first page and live (and a page
  // read after new messages repeats the end of the one before): with the service's ids, each is
  // shown once and in the order it was stored. A reply without them reads as 0 and is kept as it came.
  const hasId = (message: ChatMessage) => message.id > 0
  const notShown = (messages: ChatMessage[]): ChatMessage[] => {
    const ids = new Set(history.value.filter(hasId).map((message) => message.id))
    return messages.filter((message) => !ids.has(message.id))
  }
  const inStoredOrder = (messages: ShownMessage[]): ShownMessage[] =>
    messages.every(hasId) ? [...messages].sort((a, b) => a.id - b.id) : messages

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
    history.value = inStoredOrder([...notShown(older).map(shown), ...history.value])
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
    if (notShown([message]).length === 0) return
    history.value = inStoredOrder([...history.value, shown(message)])
    options.scrollToBottom()
  }

  return { history, loading, loadOlder, onAreaScroll, append }
}
