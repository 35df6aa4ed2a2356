import { closeToast, showConfirmDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { Feedback } from '../types'

export function createVantFeedback(): Feedback {
  return {
    toast({ title, icon = 'none', durationMs = 1500 }) {
      const show = icon === 'success' ? showSuccessToast : showToast
      show({ message: title, duration: durationMs, forbidClick: false })
    },
    showLoading(title) {
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      closeToast()
    },
    confirm({ title, content, cancelText = '取消', confirmText = '确定' }) {
      return showConfirmDialog({ title, message: content, cancelButtonText: cancelText, confirmButtonText: confirmText })
        .then(() => true)
        .catch(() => false)
    },
  }
}
