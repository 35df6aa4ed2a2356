import { closeToast, showLoadingToast, showToast } from 'vant'
// The toast's own styles without the icon font, which would double the launch bundle.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import { createFeedbackPlace } from '../feedback-place'
import { loadForFrontScreen, watchFrontScreen } from './front-screen'
import type { Feedback } from '../types'

// Vant draws a toast as a popup, which calls itself a dialog; a toast is a status message, read
// out without taking the focus. Vant hands options it does not know to the popup's element.
const STATUS = { role: 'status', 'aria-live': 'polite' } as object

export function createVantFeedback(): Feedback {
  // Vant draws whatever the place shows; the place alone decides how long a toast stays.
  const place = createFeedbackPlace((view) => {
    if (view.kind === 'none') closeToast()
    else if (view.kind === 'loading') showLoadingToast({ ...STATUS, message: view.title, duration: 0, forbidClick: true })
    else
      showToast({
        ...STATUS,
        message: view.toast.title,
        duration: 0,
        forbidClick: false,
        ...(view.toast.icon === 'success' ? { type: 'success' } : {}),
      })
  })
  return {
    toast: (options) => place.toast(options),
    showLoading: (title) => place.showLoading(title),
    hideLoading: () => place.hideLoading(),
    onLoadingShown: (listener) => place.onLoadingShown(listener),
    async confirm({ title, content, cancelText = '取消', confirmText = '确定' }) {
      const dialog = await loadForFrontScreen(() => import('./confirm-dialog'))
      if (!dialog) return false
      // A confirm that its screen outlived answers no; the browser's back alone would close it unanswered.
      const front = watchFrontScreen()
      const left = new Promise<false>((resolve) =>
        front.onLeave(() => {
          dialog.closeDialog()
          resolve(false)
        }),
      )
      const answered = dialog
        .showConfirmDialog({ title, message: content, cancelButtonText: cancelText, confirmButtonText: confirmText })
        .then(() => true)
        .catch(() => false)
      return Promise.race([answered, left]).finally(() => front.stop())
    },
  }
}
