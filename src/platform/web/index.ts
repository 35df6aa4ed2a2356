import { GEOCODE_URL, MAP_TILE_URL, OAUTH_URL, PAY_URL, PUSH_URL } from '@/common/config'
import { createEventBus } from '../event-bus'
import type { Platform } from '../types'
import { createHashAddressBar } from './address'
import { createWebAudio } from './audio'
import { createVantFeedback } from './feedback'
import { createFetchHttp } from './http'
import { createWebGeolocation } from './geolocation'
import { createFileInputPicker } from './media'
import { createLinkMaps } from './maps'
import { createLeafletMaps } from './map-view'
import { createPopupPayment } from './payment'
import { createTelDialer } from './dialer'
import { createVantPreviewer } from './previewer'
import { createWebNotificationSettings } from './notifications'
import { createWebPush } from './push'
import { createPopupSignIn } from './signin'
import { createLocalStore } from './store'
import { createXhrUploader } from './uploader'
import { createFileInputVideoPicker } from './video'
import { createBrowserWebSocket } from './websocket'

export function createWebPlatform(): Platform {
  const geolocation = createWebGeolocation()
  const phone: Platform = {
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
    push: createWebPush(PUSH_URL, () => phone.system()),
    audio: createWebAudio(),
    notificationSettings: createWebNotificationSettings(),
    geolocation,
    signIn: createPopupSignIn({ url: OAUTH_URL, provider: 'weixin' }),
    maps: createLinkMaps(() => phone.system().platform),
    payment: createPopupPayment({ url: PAY_URL, providers: ['wxpay', 'alipay'] }),
    mapView: createLeafletMaps({ tileUrl: MAP_TILE_URL, geocodeUrl: GEOCODE_URL, geolocation }),
    dialer: createTelDialer(),
    previewer: createVantPreviewer(),
    launchDone() {
      document.getElementById('launch')?.remove()
    },
  }
  return phone
}
