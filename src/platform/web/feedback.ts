// The toast's own styles without the icon font, which would double the launch bundle. The
// popup's and overlay's styles stay here too: the boxes that draw Vant's popup count on them.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import { createFeedbackPlace, type FeedbackView } from '../feedback-place'
import { loadForFrontScreen, watchFrontScreen } from './front-screen'
import type { Feedback } from '../types'

// Above every box (the modal is at 3000): a toast is what the user is meant to read now.
const TOAST_LAYER = '5000'
const SPINNER =
  '<div class="van-loading van-loading--circular van-toast__loading" aria-live="polite" aria-busy="true">' +
  '<span class="van-loading__spinner van-loading__spinner--circular"><svg class="van-loading__circular" viewBox="25 25 50 50">' +
  '<circle cx="50" cy="50" r="20" fill="none"></circle></svg></span></div>'

/**
 * The toast drawn in Vant's markup with Vant's styles, without Vant's popup: the launch bundle
 * then carries neither the popup's code nor the second app it mounts for its first toast. A toast
 * is a status message, read out without taking the focus.
 */
function drawToast(view: FeedbackView, shown: HTMLElement | undefined): HTMLElement | undefined {
  // the loading indicator keeps taps off the screen while it shows
  document.body.classList.toggle('van-toast--unclickable', view.kind === 'loading')
  if (view.kind === 'none') {
    shown?.remove()
    return undefined
  }
  const toast = shown ?? document.createElement('div')
  if (!shown) {
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
    toast.style.zIndex = TOAST_LAYER
    toast.className = 'van-fade-enter-active'
    document.body.appendChild(toast)
  }
  const kind = view.kind === 'loading' ? 'loading' : view.toast.icon === 'success' ? 'success' : 'text'
  toast.classList.remove('van-toast--loading', 'van-toast--success', 'van-toast--text')
  toast.classList.add('van-popup', 'van-popup--center', 'van-toast', 'van-toast--middle', `van-toast--${kind}`)
  const text = document.createElement('div')
  text.className = 'van-toast__text'
  text.textContent = view.kind === 'loading' ? view.title : view.toast.title
  toast.innerHTML = kind === 'loading' ? SPINNER : kind === 'success' ? '<i class="van-badge__wrapper van-icon van-icon-success van-toast__icon"></i>' : ''
  if (text.textContent) toast.appendChild(text)
  return toast
}

export function createVantFeedback(): Feedback {
  // the place alone decides how long a toast stays
  let shown: HTMLElement | undefined
  const place = createFeedbackPlace((view) => (shown = drawToast(view, shown)))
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
