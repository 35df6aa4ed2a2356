/*
 * Holds the input bar's state and turns typed text, a picture or a video into one message for the
 * `send` callback. All three end in `sendMessage`, which refuses blank content; media is uploaded
 * first and its path becomes the content. Only the video path drives `uploading` and
 * `uploadPercent`.
 */
import { ref } from 'vue'
import { MSN_TYPES, uploadVideo } from '@/api/chat'
import { showToast, Tips } from '@/common/feedback'
import { uploadImageOne, uploadedPath } from '@/common/upload'
import { platform } from '@/platform'

const MAX_VIDEO_SECONDS = 660

export interface ChatSendingOptions {
  /** hands one message to the socket */
  send: (content: string, kind: number) => void
  scrollToBottom: () => void
}

/** What the input bar sends: the typed text, a picture or a video, the last two uploaded first. */
export function useChatSending(options: ChatSendingOptions) {
  const draft = ref('')
  const uploading = ref(false)
  const uploadPercent = ref(0)

  function sendMessage(content: string, kind: number): void {
    if (content.trim() === '') {
      showToast({ title: '发送的内容不能为空', icon: 'none', durationMs: 2000 })
      return
    }
    options.scrollToBottom()
    options.send(content, kind)
  }

  function sendText(): void {
    sendMessage(draft.value, MSN_TYPES.text)
    // Also runs after a refusal; only blank text is refused, so nothing worth keeping is cleared.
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
    // Reset before picking, so a new upload doesn't start from the last one's percentage.
    uploadPercent.value = 0
    const file = await platform().videoPicker.pickVideo({ maxDurationSec: MAX_VIDEO_SECONDS, camera: 'back' })
    // No file means nothing to send, and `uploading` has not been set yet.
    if (!file) return
    uploading.value = true
    try {
      const outcome = await uploadVideo(file, (percent) => (uploadPercent.value = percent))
      if (outcome.kind === 'refused') return Tips({ title: outcome.text })
      sendMessage(outcome.path, MSN_TYPES.video)
    } catch {
      Tips({ title: '上传失败' })
    } finally {
      // Runs on the refused return as well as after success or an exception, so the flag cannot
      // stay set.
      uploading.value = false
    }
  }

  return { draft, uploading, uploadPercent, sendText, type, sendPicture, sendVideo }
}
