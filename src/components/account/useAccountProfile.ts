/*
 * Feeds a profile screen from the stored record, the server's reply and the station kept from an
 * earlier read. Showing the screen, pulling down and a live balance change all lead to `read`,
 * which fills the refs the caller draws. The kind passed in matters only at sign-out, where it
 * names the store keys to empty.
 */
import { computed, ref } from 'vue'
import { fetchAccount, readStation, type Account, type Station } from '@/api/account'
import { checkLogin, getpushset } from '@/common/common'
import { Tips } from '@/common/feedback'
import { failureText } from '@/common/request'
import { signOutOfService } from '@/common/sign-out'
import { lastPage, saveLastPage } from '@/common/last-page'
import { KEYS, setStored, storedRecord } from '@/common/store'
import { showModal } from '@/components/show-modal/modal'
import { readTracked, useOffline } from '@/composables/useOffline'
import { useScreenTimeout } from '@/composables/useScreenTimeout'
import { readAgainOnLive } from '@/common/live'
import { onPullDownRefresh, onShow } from '@/framework/lifecycle'
import { redirectTo } from '@/framework/runtime'
import type { ProfileKind } from './profiles'

const SIGN_OUT_MOVE_MS = 1000

const KEPT_STATION = 'station'

/**
 * The "我的" tab's account: the stored record at once, then the server's on every show and
 * pull-down, which also replaces the stored one. Offline it says so and shows the last station
 * it read, with when.
 */
export function useAccountProfile(kind: ProfileKind) {
  const userinfo = ref<Account | undefined>()
  const station = ref<Station>(readStation(undefined))
  const signedIn = computed(() => (userinfo.value?.id ?? 0) > 0)
  const later = useScreenTimeout()

  const net = useOffline()

  async function read(): Promise<void> {
    const answered = await readTracked(
      net,
      async () => {
        const reply = await fetchAccount()
        // Without a raw account in the reply, the stored record and `userinfo` stay as they were,
        // yet the station is still replaced and kept.
        if (reply.raw) {
          setStored(KEYS.userinfo, reply.raw)
          userinfo.value = reply.user
        }
        station.value = reply.huishouzhan
        saveLastPage(KEPT_STATION, [reply.huishouzhan])
      },
      (error) => Tips({ title: failureText(error) }),
    )
    if (!answered && net.offline.value) showKeptStation()
  }

  function showKeptStation(): void {
    const kept = lastPage(KEPT_STATION)
    // The kept copy fills in only while the shown station has no name; one already read on this
    // screen stays, and `readAt` with it.
    if (!kept || station.value.realname) return
    station.value = readStation(kept.items[0])
    net.readAt.value = kept.savedAt
  }

  onShow(() => {
    const account = checkLogin()
    // Assigned before the return, so the ref follows the store even when no login is found and no
    // read starts.
    userinfo.value = storedRecord()
    if (!account) return
    getpushset()
    void read()
  })
  onPullDownRefresh(() => void read())
  readAgainOnLive(['balance_changed'], () => {
    if (signedIn.value) void read()
  })

  function signOut(): void {
    showModal({
      title: '提示',
      content: '确定要退出登录？',
      cancelText: '取消',
      success: ({ confirm }) => {
        if (!confirm) return
        signOutOfService(kind.signOutKeys)
        later(() => redirectTo('pages/user/login'), SIGN_OUT_MOVE_MS)
      },
    })
  }

  return { userinfo, station, signedIn, net, read, signOut }
}
