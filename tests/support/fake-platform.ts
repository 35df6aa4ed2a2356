import { createEventBus } from '@/platform/event-bus'
import { createFeedbackPlace } from '@/platform/feedback-place'
import type {
  BarChartData,
  AddressMove,
  BackgroundAddress,
  ConfirmOptions,
  GeoPosition,
  LocalNotification,
  MapTarget,
  PaymentRequest,
  PaymentResult,
  PickedFile,
  Platform,
  PushMessage,
  SignInGrant,
  SystemInfo,
  ToastOptions,
} from '@/platform/types'
import { createFakeMaps, type FakeMaps } from './fake-map'
import { BELOW_THE_APP } from '@/platform/address'
import { openFakeSocket, type FakeSocket } from './fake-socket'
import { ScriptedServer } from './scripted-server'

export interface FakePhone extends Platform {
  server: ScriptedServer
  /** the raw JSON texts of the store, as localStorage would hold them */
  storage: Map<string, string>
  /** every toast shown, oldest first */
  toasts: ToastOptions[]
  /** the toast's title while one shows */
  readonly toastShowing: string | null
  /** the loading indicator's title while it shows */
  readonly loading: string | null
  confirms: ConfirmOptions[]
  /** answers for the next system confirm dialogs; true when unset */
  confirmAnswers: boolean[]
  /** what the next picture picks return; null is a cancelled picker */
  picks: (PickedFile[] | null)[]
  /** what the next video picks return; null is a cancelled picker */
  videoPicks: (PickedFile | null)[]
  /** every websocket the app opened, oldest first */
  sockets: FakeSocket[]
  /** what the sign-in service offers: its providers, or the failure of the provider query */
  signInProviders: string[] | { code: string }
  /** answers for the next sign-ins: a grant or a failure `{ code }`; a cancel when unset */
  signInAnswers: (SignInGrant | { code: string })[]
  /** the providers the app signed in with, oldest first */
  signIns: string[]
  /** payments handed to the payment service, oldest first */
  payments: PaymentRequest[]
  /** answers for the next payments: a result, or a failure `{ code, message }`; abandoned when unset */
  paymentAnswers: (PaymentResult | { code: string; message: string })[]
  /** the map views drawn and the location picker's answers */
  fakeMaps: FakeMaps
  /** the bar charts drawn, each with the data it shows now */
  drawnCharts: { data: BarChartData; destroyed: boolean; marked?: number; select(index: number): void }[]
  /** positions handed to the map application, oldest first */
  mapsOpened: MapTarget[]
  /** numbers dialled, oldest first */
  dialled: string[]
  /** picture previews opened, oldest first */
  previews: { urls: string[]; current: number }[]
  mirrored: { url: string; how: 'push' | 'replace' | 'back' | 'relaunch'; depth: number }[]
  /** the browser's history of the app's entries, and the one the address shows */
  history: { entries: { url: string; depth: number | undefined }[]; index: number; guarded?: boolean }
  /** the push client id the push service reports; "" while it has none */
  pushClientId: string
  /** the local notifications created, oldest first */
  notifications: LocalNotification[]
  notificationsCleared: number
  /** the sound URLs played, oldest first */
  sounds: string[]
  /** the background address the push service gives (undefined: none, as without permission) */
  backgroundAddress: BackgroundAddress | undefined
  /** the public keys and renewal URLs the app asked the background address for, oldest first */
  backgroundAsked: { serverKey: string; renewUrl: string }[]
  /** how often background delivery was stopped */
  backgroundStopped: number
  /** delivers a push message to the app's receive listeners */
  receivePush(message: PushMessage): void
  /** taps a notification with this payload */
  tapNotification(payload: unknown): void
  /** delivers a live event as the push channel would */
  receiveLive(event: unknown): void
  /** the push channel came back after a break */
  resumePush(): void
  /** the browser says the network is back */
  networkBack(): void
  /** iOS: the enabled notification types */
  notificationTypes: number
  /** Android: notifications enabled for the app */
  notificationsEnabled: boolean
  /** the user refused notifications for good, as a browser's "denied" */
  notificationsRefused: boolean
  /** the system settings pages the app opened */
  settingsOpened: ('app-settings' | 'notification-settings')[]
  /** what the next position requests answer */
  position: GeoPosition | null
  positionRequests: number
  /** the browser's back: from the first entry it lands on the one the app keeps below itself */
  pressBack(): void
  /** how often the app left through the history */
  leftApp: number
  launchDone: () => void
  launchPictureRemoved: boolean
  systemInfo: SystemInfo
}

export function createFakePhone(options: { initialRoute?: string; server?: ScriptedServer } = {}): FakePhone {
  const server = options.server ?? new ScriptedServer()
  const storage = new Map<string, string>()
  let backHandler: (to?: AddressMove) => void = () => {}
  const networkBackHandlers: (() => void)[] = []
  const receiveHandlers: ((message: PushMessage) => void)[] = []
  const liveHandlers: ((event: unknown) => void)[] = []
  const resumedHandlers: (() => void)[] = []
  const tapHandlers: ((payload: unknown) => void)[] = []
  // the same place as on the phone, so a test sees what the user would see
  const place = createFeedbackPlace(() => {})
  const fakeMaps = createFakeMaps()
  const phone: FakePhone = {
    server,
    storage,
    payments: [],
    paymentAnswers: [],
    fakeMaps,
    mapView: fakeMaps.service,
    drawnCharts: [],
    payment: {
      async pay(request) {
        phone.payments.push(request)
        const answer = phone.paymentAnswers.shift() ?? { code: '-2', message: '用户取消支付' }
        if ('code' in answer) throw answer
        return answer
      },
    },
    mapsOpened: [],
    dialled: [],
    previews: [],
    toasts: [],
    get toastShowing() {
      const view = place.view()
      return view.kind === 'toast' ? view.toast.title : null
    },
    get loading() {
      const view = place.view()
      return view.kind === 'loading' ? view.title : null
    },
    confirms: [],
    confirmAnswers: [],
    picks: [],
    videoPicks: [],
    sockets: [],
    signInProviders: ['weixin'],
    signInAnswers: [],
    signIns: [],
    mirrored: [],
    history: { entries: [{ url: options.initialRoute ?? '', depth: undefined }], index: 0 },
    pushClientId: 'cid-device-1',
    notifications: [],
    notificationsCleared: 0,
    sounds: [],
    backgroundAddress: undefined,
    backgroundAsked: [],
    backgroundStopped: 0,
    notificationTypes: 7,
    notificationsEnabled: true,
    notificationsRefused: false,
    settingsOpened: [],
    position: { lng: 120.15507, lat: 30.27415 },
    positionRequests: 0,
    launchPictureRemoved: false,
    systemInfo: { platform: 'android', osName: 'Android', windowWidth: 375, windowHeight: 812, statusBarHeight: 20 },
    store: {
      get(key) {
        const raw = storage.get(key)
        if (raw === undefined) return ''
        try {
          return JSON.parse(raw) as unknown
        } catch {
          return ''
        }
      },
      set: (key, value) => void storage.set(key, JSON.stringify(value ?? '')),
      remove: (key) => void storage.delete(key),
    },
    http: { request: (req) => server.handle(req) },
    uploader: { upload: (req) => server.handleUpload(req) },
    media: { pickImages: async () => phone.picks.shift() ?? null },
    videoPicker: { pickVideo: async () => phone.videoPicks.shift() ?? null },
    websocket: { connect: (options) => openFakeSocket(phone.sockets, options) },
    feedback: {
      toast(t) {
        phone.toasts.push(t)
        place.toast(t)
      },
      showLoading: (title) => place.showLoading(title),
      hideLoading: () => place.hideLoading(),
      onLoadingShown: (listener) => place.onLoadingShown(listener),
      async confirm(c) {
        phone.confirms.push(c)
        return phone.confirmAnswers.shift() ?? true
      },
    },
    events: createEventBus(),
    system: () => phone.systemInfo,
    address: {
      initialRoute: () => options.initialRoute ?? '',
      mirror(url, how, depth) {
        phone.mirrored.push({ url, how, depth })
        const h = phone.history
        const here = h.entries[h.index]?.depth
        if (how === 'push') {
          h.entries = [...h.entries.slice(0, h.index + 1), { url, depth }]
          h.index += 1
          return
        }
        if (how !== 'replace' && here !== undefined && here > depth) h.index = Math.max(0, h.index - (here - depth))
        h.entries[h.index] = { url, depth }
        // as the browser's: a relaunch keeps an entry below the bottom screen
        if (how === 'relaunch') phone.history.guarded = true
      },
      onBack: (handler) => void (backHandler = handler),
      leave: () => void (phone.leftApp += 1),
    },
    signIn: {
      providers: async () => {
        if (Array.isArray(phone.signInProviders)) return phone.signInProviders
        throw phone.signInProviders
      },
      async login(provider) {
        phone.signIns.push(provider)
        const answer = phone.signInAnswers.shift() ?? { code: '-2' }
        if ('code' in answer) throw answer
        return answer
      },
    },
    push: {
      clientId: () => phone.pushClientId,
      onReceive: (handler) => void receiveHandlers.push(handler),
      onTap: (handler) => void tapHandlers.push(handler),
      createLocalNotification: (notification) => void phone.notifications.push(notification),
      clearAll: () => void (phone.notificationsCleared += 1),
      onLive: (handler) => void liveHandlers.push(handler),
      onResumed: (handler) => void resumedHandlers.push(handler),
      background: {
        async address(serverKey, renewUrl) {
          if (!phone.backgroundAddress) return undefined
          const key = await serverKey()
          phone.backgroundAsked.push({ serverKey: key, renewUrl })
          return key ? phone.backgroundAddress : undefined
        },
        stop: async () => void (phone.backgroundStopped += 1),
      },
    },
    receiveLive: (event) => liveHandlers.forEach((handler) => handler(event)),
    resumePush: () => resumedHandlers.forEach((handler) => handler()),
    receivePush: (message) => receiveHandlers.forEach((handler) => handler(message)),
    tapNotification: (payload) => tapHandlers.forEach((handler) => handler(payload)),
    audio: { play: (url) => void phone.sounds.push(url) },
    notificationSettings: {
      enabledTypes: () => phone.notificationTypes,
      areNotificationsEnabled: () => phone.notificationsEnabled,
      openAppSettings: async () => void phone.settingsOpened.push('app-settings'),
      openNotificationSettings: async () => void phone.settingsOpened.push('notification-settings'),
      refused: () => phone.notificationsRefused,
    },
    geolocation: {
      async current() {
        phone.positionRequests += 1
        return phone.position
      },
    },
    maps: { openLocation: async (target) => void phone.mapsOpened.push(target) },
    charts: {
      async drawBars(_element, data, onSelect) {
        const chart: FakePhone['drawnCharts'][number] = { data, destroyed: false, select: onSelect }
        phone.drawnCharts.push(chart)
        return {
          update: (next) => {
            chart.data = next
            chart.marked = undefined
          },
          mark: (index) => void (chart.marked = index),
          destroy: () => void (chart.destroyed = true),
        }
      },
    },
    dialer: { call: (number) => void phone.dialled.push(number) },
    connectivity: { onBack: (listener) => void networkBackHandlers.push(listener) },
    networkBack: () => networkBackHandlers.forEach((handler) => handler()),
    previewer: { preview: (urls, current) => void phone.previews.push({ urls: [...urls], current }) },
    // the browser's back: the address moves to the entry below, the app follows it
    leftApp: 0,
    pressBack() {
      const h = phone.history
      if (h.index === 0) {
        if (!h.guarded) return
        // the app leaves or writes its bottom again, which keeps the entry below when it relaunches
        h.guarded = false
        return backHandler({ url: h.entries[0]?.url ?? '', depth: BELOW_THE_APP })
      }
      h.index -= 1
      backHandler({ ...h.entries[h.index]! })
    },
    launchDone: () => void (phone.launchPictureRemoved = true),
  }
  return phone
}

export const pickedPicture = (name = 'photo.png'): PickedFile => ({ name, url: `blob:${name}`, size: 1024 })
