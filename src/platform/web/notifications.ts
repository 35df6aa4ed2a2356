import type { NotificationSettings } from '../types'

const supported = () => typeof Notification !== 'undefined'

/**
 * The browser's notification permission. Where a phone would open its settings the browser is
 * asked instead; without the Notification API the in-app banner serves, so nothing is missing.
 */
export function createWebNotificationSettings(): NotificationSettings {
  const enabled = () => !supported() || Notification.permission === 'granted'
  // asked while the tap on the dialog still counts as the user's: browsers prompt for nothing else
  const ask = async () => {
    if (supported()) await Notification.requestPermission().catch(() => undefined)
  }
  return {
    enabledTypes: () => (enabled() ? 1 : 0),
    areNotificationsEnabled: enabled,
    openAppSettings: ask,
    openNotificationSettings: ask,
    refused: () => supported() && Notification.permission === 'denied',
  }
}
