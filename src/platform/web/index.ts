/*
 * Assembles the browser's implementation of the platform interface into one object. What the
 * launch needs is built at once; heavier services sit behind lazy getters whose thin wrappers load
 * the module, then pass the call on. Overlays and address changes meet through the front-screen
 * watch, and the end of launch starts warming some of the lazy modules.
 */
import { GEOCODE_URL, MAP_TILE_URL, OAUTH_URL, PAY_URL, PUSH_URL } from './settings'
import { createEventBus } from '../event-bus'
import type { Platform } from '../types'
import { createHashAddressBar } from './address'
import { loadForFrontScreen } from './front-screen'
import { createWebAudio } from './audio'
import { createVantFeedback } from './feedback'
import { createFetchHttp } from './http'
import { createWebGeolocation } from './geolocation'
import { createTelDialer } from './dialer'
import { createVantPreviewer } from './previewer'
import { createWebNotificationSettings } from './notifications'
import { lazyPush } from './lazy-push'
import { lazyService, warmLater } from './lazy'
import { handOverLaunchCover } from './opening-cover'
import { createLocalStore } from './store'
import { createBrowserWebSocket } from './websocket'

// A service that could not load fails the way its callers already handle.
const signInFailed = () => Promise.reject({ code: '-1' })
/**
 * The text travels in the rejection itself, in the same field layout a caller reads from the error
 * object.
 */
const paymentFailed = () => Promise.reject({ code: '-1', message: '加载失败' })

export function createWebPlatform(): Platform {
  // One instance serves both the platform's own geolocation field and the map view, so it is
  // created ahead of both.
  const geolocation = createWebGeolocation()
  // What no first screen uses loads on its first use, behind the same interfaces.
  const uploader = lazyService(() => import('./uploader').then((m) => m.createXhrUploader()))
  const media = lazyService(() => import('./media').then((m) => m.createFileInputPicker()))
  const videoPicker = lazyService(() => import('./video').then((m) => m.createFileInputVideoPicker()))
  const signIn = lazyService(() => import('./signin').then((m) => m.createPopupSignIn({ url: OAUTH_URL, provider: 'weixin' })))
  // The platform is read through a function because `phone` is declared further down; reading it
  // directly here would throw before its initialisation.
  const maps = lazyService(() => import('./maps').then((m) => m.createLinkMaps(() => phone.system().platform)))
  const payment = lazyService(() =>
    import('./payment').then((m) => m.createPopupPayment({ url: PAY_URL, providers: ['wxpay', 'alipay'] })),
  )
  const mapView = lazyService(() =>
    import('./map-view').then((m) => m.createLeafletMaps({ tileUrl: MAP_TILE_URL, geocodeUrl: GEOCODE_URL, geolocation })),
  )
  const charts = lazyService(() => import('./bar-chart').then((m) => m.createUplotCharts()))
  const phone: Platform = {
    store: createLocalStore(),
    http: createFetchHttp(),
    uploader: { upload: async (request) => (await uploader()).upload(request) },
    media: { pickImages: async (count) => (await media()).pickImages(count) },
    videoPicker: { pickVideo: async (options) => (await videoPicker()).pickVideo(options) },
    websocket: createBrowserWebSocket(),
    feedback: createVantFeedback(),
    events: createEventBus(),
    // Works out its answer on every call, so the window size is current after a rotation or
    // resize. A user agent with "iPhone" gives 'ios', one with only "Android" gives 'android', and
    // one with neither gives 'web'.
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
    push: lazyPush(() => import('./push').then((m) => m.createWebPush(PUSH_URL, () => phone.system()))),
    audio: createWebAudio(),
    notificationSettings: createWebNotificationSettings(),
    geolocation,
    signIn: {
      // The failure handler is the second argument of `then`, not a `catch`, so it replaces only a
      // failed load; an error from the sign-in service itself reaches the caller unchanged.
      // Payment follows the same pattern.
      providers: () => signIn().then((s) => s.providers(), signInFailed),
      login: (provider) => signIn().then((s) => s.login(provider), signInFailed),
    },
    maps: { openLocation: async (target) => (await maps()).openLocation(target) },
    payment: { pay: (request) => payment().then((s) => s.pay(request), paymentFailed) },
    mapView: {
      createView: async (element, options, events) => (await mapView()).createView(element, options, events),
      // If the user leaves the screen while the map code loads, the loader yields undefined, no
      // picker opens and the answer is null. A failed load still rejects.
      pickLocation: async (start) => (await loadForFrontScreen(mapView))?.pickLocation(start) ?? null,
    },
    charts: { drawBars: async (element, data, onSelect) => (await charts()).drawBars(element, data, onSelect) },
    dialer: createTelDialer(),
    connectivity: { onBack: (listener) => window.addEventListener('online', () => listener()) },
    previewer: createVantPreviewer(),
    // Returns without waiting. Warming starts only after the cover's handover has resolved, so
    // these downloads don't compete with it. The uploader, map view and charts are left out and
    // load only when used.
    launchDone() {
      void handOverLaunchCover(document.getElementById('app') ?? document).then(() => warmLater([media, videoPicker, signIn, maps, payment]))
    },
  }
  return phone
}
