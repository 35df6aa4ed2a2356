// The phone services the app reaches. Only platform/web touches browser APIs;
// tests install a fake implementation of the same interfaces. Groups of them live in files of
// their own beside this one and are named here too.
import type { AddressBar } from './address'
import type { ChartService } from './charts'
import type { Http } from './http'
import type { MediaPicker, PicturePreviewer, Uploader, VideoPicker } from './media'
import type { AudioPlayer, NotificationSettings, PushService } from './notices'
import type { PaymentService, SignInService } from './providers'

export type * from './address'
export type * from './charts'
export type * from './http'
export type * from './media'
export type * from './notices'
export type * from './providers'

/** Synchronous key-value store that survives restarts. A missing or unreadable key reads as "". */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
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
  /** Tells `listener` each time the loading indicator comes up (true) or goes (false); returns the way to stop. */
  onLoadingShown(listener: (shown: boolean) => void): () => void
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

/** The phone's network: the browser says when it is back after a break. */
export interface Connectivity {
  onBack(listener: () => void): void
}

export interface Dialer {
  call(phoneNumber: string): void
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
  /** drawn above the other markers, its callout above theirs too */
  onTop?: boolean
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
  /** false when the map was confirmed where it opened: the place it was opened on still stands */
  moved: boolean
}

/** Where the picker opens, and what it shows there until the map is moved. */
export interface PickStart extends LatLng {
  /** the address already kept for this place; looked up when absent */
  address?: string
  /** the door number already typed, for the picker's field */
  addressDetail?: string
}

export interface MapService {
  /** Draws a map into `element`, which the caller owns and sizes. */
  createView(element: HTMLElement, options: MapViewOptions, events: MapViewEvents): Promise<MapView>
  /**
   * The full-screen location picker: a map with a pin in its centre, the address under the pin
   * and a field for the door number. Resolves with the place, or null when the user cancels.
   */
  pickLocation(start?: PickStart): Promise<PickedPlace | null>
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
  /** bar charts of the statistics screens */
  charts: ChartService
  dialer: Dialer
  connectivity: Connectivity
  previewer: PicturePreviewer
  /** Removes the launch picture once the first screen has drawn. */
  launchDone(): void
}
