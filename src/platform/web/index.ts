import { OAUTH_URL } from '@/common/config'
import { createEventBus } from '../event-bus'
import type { Platform } from '../types'
import { createHashAddressBar } from './address'
import { createVantFeedback } from './feedback'
import { createFetchHttp } from './http'
import { createFileInputPicker } from './media'
import { createPopupSignIn } from './signin'
import { createLocalStore } from './store'
import { createXhrUploader } from './uploader'
import { createFileInputVideoPicker } from './video'
import { createBrowserWebSocket } from './websocket'

export function createWebPlatform(): Platform {
  return {
    store: createLocalStore(),
    http: createFetchHttp(),
    uploader: createXhrUploader(),
    media: createFileInputPicker(),
    videoPicker: createFileInputVideoPicker(),
    websocket: createBrowserWebSocket(),
    feedback: createVantFeedback(),
    events: createEventBus(),
    system: () => {
      const ua = navigator.userAgent
      const ios = /iPhone|iPad|iPod/.test(ua)
      const android = /Android/.test(ua)
      return {
        platform: ios ? 'ios' : android ? 'android' : 'web',
        osName: ios ? 'iOS' : android ? 'Android' : 'Web',
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
      }
    },
    address: createHashAddressBar(),
    signIn: createPopupSignIn({ url: OAUTH_URL, provider: 'weixin' }),
    launchDone() {
      document.getElementById('launch')?.remove()
    },
  }
}
