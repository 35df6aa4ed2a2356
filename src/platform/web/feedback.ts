import { closeToast, showLoadingToast, showToast } from 'vant'
// The toast's own styles without the icon font, which would double the launch bundle.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import type { Feedback } from '../types'

const SUCCESS_TICK =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='M4 12.5l5 5L20 6.5' fill='none' stroke='%23fff' stroke-width='2.4' stroke-linecap='round' stroke-linejoin='round'/%3E%3C/svg%3E"

export function createVantFeedback(): Feedback {
  return {
    toast({ title, icon = 'none', durationMs = 1500 }) {
      showToast({
        message: title,
        duration: durationMs,
        forbidClick: false,
        ...(icon === 'success' ? { type: 'success', icon: SUCCESS_TICK } : {}),
      })
    },
    showLoading(title) {
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      closeToast()
    },
    async confirm({ title, content, cancelText = '取消', confirmText = '确定' }) {
      const { showConfirmDialog } = await import('./confirm-dialog')
      return showConfirmDialog({ title, message: content, cancelButtonText: cancelText, confirmButtonText: confirmText })
        .then(() => true)
        .catch(() => false)
    },
  }
}
