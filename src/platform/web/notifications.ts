import type { NotificationSettings } from '../types'

const supported = () => typeof Notification !== 'undefined'

/**
 * The browser's notification permission. Where a phone would open its settings the browser is
 * asked instead; without the Notification API the in-app banner serves, so nothing is missing.
 */
export function createWebNotificationSettings(): NotificationSettings {
  const enabled = () => !supported() || Notification.permission === 'granted'
  const ask = () => {
    if (supported()) void Notification.requestPermission().catch(() => undefined)
  }
  return {
    enabledTypes: () => (enabled() ? 1 : 0),
    areNotificationsEnabled: enabled,
    openAppSettings: ask,
    openNotificationSettings: ask,
    refused: () => supported() && Notification.permission === 'denied',
  }
}
