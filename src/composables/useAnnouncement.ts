import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { fetchAnnouncement, type Announcement } from '@/api/gonggao'
import { Tips } from '@/common/feedback'
import { failureText, NoAnswerError } from '@/common/request'
import { getStored, KEYS, setStored } from '@/common/store'
import { text } from '@/common/read'

export interface AnnouncementBox {
  gonggao: Ref<Announcement | undefined>
  showgonggao: Ref<boolean>
  /** the box is drawn: wanted, and there is something to read */
  visible: ComputedRef<boolean>
  fetch(): Promise<void>
  /** "我知道了": hides the box and remembers the announcement as read */
  dismiss(): void
}

/** The latest announcement until the user has dismissed it once; a new one shows again. */
export function useAnnouncement(): AnnouncementBox {
  const gonggao = ref<Announcement>()
  const showgonggao = ref(false)

  async function fetch(): Promise<void> {
    let latest: Announcement | undefined
    try {
      latest = await fetchAnnouncement()
    } catch (error) {
      // offline the screen's own notice says it; a second voice would only repeat it
      if (!(error instanceof NoAnswerError)) Tips({ title: failureText(error) })
      return
    }
    if (!latest || latest.article_id === text(getStored(KEYS.gonggaoid))) return
    gonggao.value = latest
    showgonggao.value = true
  }

  function dismiss(): void {
    showgonggao.value = false
    if (gonggao.value) setStored(KEYS.gonggaoid, gonggao.value.article_id)
  }

  const visible = computed(() => showgonggao.value && !!gonggao.value?.content)
  return { gonggao, showgonggao, visible, fetch, dismiss }
}
