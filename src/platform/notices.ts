// Push messages, local notifications, the notice sound and the notification permission.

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

/** Where the platform's background push service reaches this device, beside its client id (a browser's push subscription). */
export interface BackgroundAddress {
  endpoint: string
  /** the device's public key and authentication secret, base64url */
  p256dh: string
  auth: string
}

/** Delivery while the app is closed, where the client id alone does not reach the device. */
export interface BackgroundPush {
  /**
   * The device's address, made for the service's public key (asked of `serverKey` only when an
   * address can be had) once notifications are allowed; undefined where there is none to give (no
   * permission, no support, or the platform's own push reaches the closed app by the client id).
   * `renewUrl` is where the platform renews a replaced address by itself, proving the client id.
   */
  address(serverKey: () => Promise<string>, renewUrl: string): Promise<BackgroundAddress | undefined>
  /** Ends delivery while closed on this device (signing out), also where the service was not told. */
  stop(): Promise<void>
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
  background: BackgroundPush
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
  /** iOS: the app's page in the system settings; resolves once the user is back (or at once). */
  openAppSettings(): Promise<void>
  /** Android: the app's notification settings; resolves once the user is back (or at once). */
  openNotificationSettings(): Promise<void>
  /** The user has refused notifications in a way the app cannot ask about again (a browser's "denied"). */
  refused(): boolean
}
