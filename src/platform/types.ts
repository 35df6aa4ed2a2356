// The phone services the app reaches. Only platform/web touches browser APIs;
// tests install a fake implementation of the same interfaces.

/** Synchronous key-value store that survives restarts. A missing or unreadable key reads as "". */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type HttpMethod = 'OPTIONS' | 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE' | 'TRACE' | 'CONNECT'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** JSON body; absent for GET, whose fields are already in the URL. */
  body?: unknown
  timeoutMs: number
}

/** Any HTTP reply, whatever its status. `body` is the parsed JSON, or the raw text when it is none. */
export interface HttpReply {
  statusCode: number
  body: unknown
}

export interface Http {
  /** Rejects only when no HTTP reply arrives (network failure, time-out). */
  request(req: HttpRequest): Promise<HttpReply>
}

/** A file the user picked: a name and a local URL that can be shown or uploaded. */
export interface PickedFile {
  name: string
  url: string
  size: number
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: PickedFile
  fieldName: string
  formData: Record<string, string>
  timeoutMs: number
  onProgress?: (percent: number) => void
}

export interface Uploader {
  upload(req: UploadRequest): Promise<HttpReply>
}

export interface MediaPicker {
  /** Resolves with the picked pictures, or null when the user cancels. */
  pickImages(count: number): Promise<PickedFile[] | null>
}

export interface VideoPickOptions {
  /** longest recording the camera allows, in seconds */
  maxDurationSec: number
  camera: 'back' | 'front'
}

export interface VideoPicker {
  /** Resolves with the chosen video (album or camera), or null when the user cancels. */
  pickVideo(options: VideoPickOptions): Promise<PickedFile | null>
}

export interface SocketOptions {
  url: string
  headers: Record<string, string>
  method: 'GET'
  timeoutMs: number
}

/** One websocket connection with text frames. Its handlers are set once, right after connect. */
export interface SocketTask {
  onOpen(handler: () => void): void
  onMessage(handler: (text: string) => void): void
  onClose(handler: () => void): void
  onError(handler: (error: unknown) => void): void
  /** Frames sent before the connection opens or after it closed are dropped. */
  send(text: string): void
  close(): void
}

export interface WebSocketClient {
  /** Starts connecting; the outcome arrives through the task's handlers. */
  connect(options: SocketOptions): SocketTask
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  durationMs?: number
}

export interface ConfirmOptions {
  title: string
  content: string
  cancelText?: string
  confirmText?: string
}

/** The system toast, the one loading indicator and the system confirm dialog. They share one place on screen. */
export interface Feedback {
  toast(options: ToastOptions): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves true when the user chose confirm. */
  confirm(options: ConfirmOptions): Promise<boolean>
}

export type EventHandler = (payload: unknown) => void

export interface EventBus {
  on(name: string, handler: EventHandler): void
  off(name: string, handler: EventHandler): void
  emit(name: string, payload?: unknown): void
}

export interface SystemInfo {
  /** "ios", "android", or another value for the web */
  platform: string
  /** The operating system's name as the server expects it, such as "iOS" or "Android". */
  osName: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

/** The address bar: the app mirrors its top route there, and the browser's back button means back. */
export interface AddressBar {
  /** The route named at launch (without "#/"), or "" */
  initialRoute(): string
  /**
   * Writes the screen in front, at `depth` in the stack (0 at the bottom). "back" returns through
   * the history to that depth, so that the history holds one entry per open screen.
   */
  mirror(url: string, how: 'push' | 'replace' | 'back', depth: number): void
  /** The user moved through the history; without a move, one step back. */
  onBack(handler: (to?: AddressMove) => void): void
}

/** Where the history went: the address's route, and its depth when the app wrote that entry. */
export interface AddressMove {
  url: string
  depth: number | undefined
}

/** What a third-party sign-in hands back: the provider's access token and the user's openid. */
export interface SignInGrant {
  accessToken: string
  openid: string
}

/** Third-party sign-in. Both calls reject with a `{ code }` record; code "-2" means the user cancelled. */
export interface SignInService {
  /** The providers this phone offers, such as "weixin". */
  providers(): Promise<string[]>
  login(provider: string): Promise<SignInGrant>
}

/** A push message as the push service hands it over; where the payload sits depends on the system. */
export interface PushMessage {
  /** the message kind, such as "receive" for one that arrived while the app runs */
  kind: string
  payload: unknown
}

export interface LocalNotification {
  content: string
  /** handed back unchanged when the notification is tapped */
  payload: string
  title: string
  /** "none": silent, because the app plays the message's own sound */
  sound: 'none' | 'system'
}

/** The push service: client id, receive and tap events, local notifications. */
export interface PushService {
  /** The device's push client id; "" while the push service has none yet. */
  clientId(): string
  onReceive(handler: (message: PushMessage) => void): void
  /** A tapped notification; its payload is the record or its JSON text. */
  onTap(handler: (payload: unknown) => void): void
  createLocalNotification(notification: LocalNotification): void
  /** Clears all of the app's notifications. */
  clearAll(): void
  /** A live event the service sent to this device, as received (read it with readLiveEvent). */
  onLive(handler: (event: unknown) => void): void
  /** The channel is back after a break: live events of the break were missed. */
  onResumed(handler: () => void): void
}

export interface AudioPlayer {
  /** Starts the sound at `url` by itself once it has loaded. */
  play(url: string): void
}

/** Whether the system lets the app show notifications, and where the user can allow them. */
export interface NotificationSettings {
  /** iOS: the enabled notification types; 0 when all are off. */
  enabledTypes(): number
  /** Android: whether notifications are enabled for the app. */
  areNotificationsEnabled(): boolean
  /** iOS: the app's page in the system settings. */
  openAppSettings(): void
  /** Android: the app's notification settings. */
  openNotificationSettings(): void
  /** The user has refused notifications in a way the app cannot ask about again (a browser's "denied"). */
  refused(): boolean
}

export interface GeoPosition {
  lng: number
  lat: number
}

export interface GeoLocator {
  /** The device's position, or null when none can be had. */
  current(): Promise<GeoPosition | null>
}

/** A position handed to the phone's map application. */
export interface MapTarget {
  latitude: number
  longitude: number
  name: string
  address: string
}

export interface MapApp {
  /** Opens the position in the map application; rejects when it cannot be opened. */
  openLocation(target: MapTarget): Promise<void>
}

export interface Dialer {
  call(phoneNumber: string): void
}

export interface PicturePreviewer {
  /** Shows the pictures full screen, starting at `current`. */
  preview(urls: readonly string[], current: number): void
}

/** The payment a host hands to the payment service. */
export interface PaymentRequest {
  /** the provider id: "wxpay" or "alipay" */
  provider: string
  /** the provider's service code; the app always pays with 3 */
  service: number
  /** the order info exactly as the server prepared it, passed on unchanged */
  orderInfo: unknown
}

/** A provider's answer: its plain success, or any other result together with the provider's message. */
export type PaymentResult = { status: 'success' } | { status: 'other'; message: string }

/**
 * The phone's payment service. `pay` resolves with the provider's result, or rejects with a
 * `{ code, message }` failure when nothing was paid: code "-2" when the user abandoned the
 * payment, "-1" when the order info was refused or the provider is missing.
 */
export interface PaymentService {
  pay(request: PaymentRequest): Promise<PaymentResult>
}

/** A map position in decimal degrees. */
export interface LatLng {
  latitude: number
  longitude: number
}

/** A text bubble over a marker; it is always shown, not only when the marker is tapped. */
export interface MapCallout {
  content: string
  /** CSS colours */
  color: string
  bgColor: string
  /** pixels */
  fontSize: number
  borderRadius: number
  padding: number
}

export interface MapMarker extends LatLng {
  /** handed back by the marker's and its callout's tap events */
  id: number
  /** URL of the marker's picture, drawn with its bottom centre on the position */
  iconPath: string
  width: number
  height: number
  callout?: MapCallout
}

export interface MapViewOptions {
  center: LatLng
  /** the usual web map zoom levels, 14 for a town district */
  zoom: number
  markers: readonly MapMarker[]
  /** draw the device's own position (asked of the geolocation service once) */
  showLocation?: boolean
}

/** What the map reports. Every handler is optional. */
export interface MapViewEvents {
  /** a tap on the map outside the markers */
  tap?(): void
  markerTap?(id: number): void
  calloutTap?(id: number): void
  /** the visible region changed (drag, zoom, a new centre) */
  regionChange?(): void
}

/** One map drawn into an element of a screen; it works without any map tiles. */
export interface MapView {
  setCenter(center: LatLng): void
  /** Replaces all markers. */
  setMarkers(markers: readonly MapMarker[]): void
  /** The centre of the visible region. */
  center(): LatLng
  /** Removes the map from its element; the view is unusable afterwards. */
  destroy(): void
}

/** What the location picker hands back. */
export interface PickedPlace extends LatLng {
  /** the address of the picked position */
  address: string
  /** the door number and further details the user typed in the picker; "" when none */
  addressDetail: string
}

export interface MapService {
  /** Draws a map into `element`, which the caller owns and sizes. */
  createView(element: HTMLElement, options: MapViewOptions, events: MapViewEvents): Promise<MapView>
  /**
   * The full-screen location picker: a map with a pin in its centre, the address under the pin
   * and a field for the door number. Resolves with the place, or null when the user cancels.
   */
  pickLocation(start?: LatLng): Promise<PickedPlace | null>
}

export interface Platform {
  store: KeyValueStore
  http: Http
  uploader: Uploader
  media: MediaPicker
  videoPicker: VideoPicker
  websocket: WebSocketClient
  feedback: Feedback
  events: EventBus
  system(): SystemInfo
  address: AddressBar
  push: PushService
  audio: AudioPlayer
  notificationSettings: NotificationSettings
  geolocation: GeoLocator
  signIn: SignInService
  maps: MapApp
  payment: PaymentService
  /** map views and the location picker (the map application is `maps`) */
  mapView: MapService
  dialer: Dialer
  previewer: PicturePreviewer
  /** Removes the launch picture once the first screen has drawn. */
  launchDone(): void
}
