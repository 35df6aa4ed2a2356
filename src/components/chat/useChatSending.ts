import type { MsnType } from '@contract/chat'
import { ref } from 'vue'
import { MSN_TYPES, uploadVideo } from '@/api/chat'
import { showToast, Tips } from '@/common/feedback'
import { uploadImageOne, uploadedPath } from '@/common/upload'
import { platform } from '@/platform'

const MAX_VIDEO_SECONDS = 660
/** what the service takes in one text message; the field stops there and counts towards it */
export const MAX_TEXT_LENGTH = 1000

/** A message handed to the socket that the service has not yet taken or refused. */
export interface Outgoing {
  key: number
  content: string
  kind: MsnType
}

export interface ChatSendingOptions {
  /** hands one message to the socket */
  send: (content: string, kind: MsnType) => void
  scrollToBottom: () => void
}

/**
 * What the input bar sends: the typed text, a picture or a video, the last two uploaded first.
 * A message is kept until the service has taken it (it comes back over the socket): one it
 * refuses (too often, too long) stays in the conversation, marked unsent, to be sent again.
 */
export function useChatSending(options: ChatSendingOptions) {
  const draft = ref('')
  const uploading = ref(false)
  const uploadPercent = ref(0)
  const unsent = ref<Outgoing[]>([])
  // oldest first: the service answers a connection's messages in the order they came
  const onTheirWay: Outgoing[] = []
  let nextKey = 1

  function sendMessage(content: string, kind: MsnType): void {
    if (content.trim() === '') {
      showToast({ title: '发送的内容不能为空', icon: 'none', durationMs: 2000 })
      return
    }
    options.scrollToBottom()
    onTheirWay.push({ key: nextKey++, content, kind })
    options.send(content, kind)
  }

  /**
   * One of ours came back stored: it is taken. A refusal names no message and can overtake the
   * echo of an earlier one that was taken, so a message marked unsent may come back stored: then
   * the refusal was another's, and the oldest still on its way takes its place among the unsent.
   */
  function delivered(content: string): void {
    const onItsWay = onTheirWay.findIndex((message) => message.content === content)
    if (onItsWay >= 0) {
      onTheirWay.splice(onItsWay, 1)
      return
    }
    const markedUnsent = unsent.value.findIndex((message) => message.content === content)
    if (markedUnsent < 0) return
    unsent.value = unsent.value.filter((_, at) => at !== markedUnsent)
    refused()
  }

  /** The service refused the oldest message on its way; resolves whether there was one. */
  function refused(): boolean {
    const message = onTheirWay.shift()
    if (!message) return false
    unsent.value = [...unsent.value, message]
    options.scrollToBottom()
    return true
  }

  function resend(key: number): void {
    const message = unsent.value.find((m) => m.key === key)
    if (!message) return
    unsent.value = unsent.value.filter((m) => m.key !== key)
    sendMessage(message.content, message.kind)
  }

  function sendText(): void {
    sendMessage(draft.value, MSN_TYPES.text)
    draft.value = ''
    options.scrollToBottom()
  }

  function type(value: string): void {
    draft.value = value
    options.scrollToBottom()
  }

  function sendPicture(): void {
    void uploadImageOne('upload/image', (reply) => {
      const path = uploadedPath(reply.data)
      // a reply without the picture's address is a failed upload, not an empty message
      if (path) sendMessage(path, MSN_TYPES.picture)
      else Tips({ title: '上传失败' })
    })
  }

  async function sendVideo(): Promise<void> {
    uploadPercent.value = 0
    const file = await platform().videoPicker.pickVideo({ maxDurationSec: MAX_VIDEO_SECONDS, camera: 'back' })
    if (!file) return
    uploading.value = true
    try {
      const outcome = await uploadVideo(file, (percent) => (uploadPercent.value = percent))
      if (outcome.kind === 'refused') return Tips({ title: outcome.text })
      sendMessage(outcome.path, MSN_TYPES.video)
    } catch {
      Tips({ title: '上传失败' })
    } finally {
      uploading.value = false
    }
  }

  return { draft, uploading, uploadPercent, unsent, sendText, type, sendPicture, sendVideo, delivered, refused, resend }
}
