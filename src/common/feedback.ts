/*
 * Forwards toasts, loading indicators and confirmations to the platform's feedback service. Each
 * function calls `platform()` when it is used, not at import.
 */
import { platform } from '@/platform'
import type { ConfirmOptions, ToastOptions } from '@/platform/types'

/** A short toast with the given text; screens pass only `title`. */
export function Tips({ title }: { title: string }): void {
  platform().feedback.toast({ title, icon: 'none' })
}

export const showToast = (options: ToastOptions): void => platform().feedback.toast(options)
export const showLoading = (title: string): void => platform().feedback.showLoading(title)
export const hideLoading = (): void => platform().feedback.hideLoading()
/**
 * `getpushset` opens the system settings only when this resolves true.
 */
export const systemConfirm = (options: ConfirmOptions): Promise<boolean> => platform().feedback.confirm(options)
