import { reactive, readonly } from 'vue'

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  success?: (result: ModalResult) => void
}

type ModalState = Required<Omit<ModalOptions, 'success'>> & { show: boolean; success?: ModalOptions['success'] }

const DEFAULTS: Omit<ModalState, 'success'> = {
  show: false,
  title: '标题',
  content: '内容',
  showCancel: true,
  cancelText: '取消',
  cancelColor: '#000000',
  confirmText: '确定',
  confirmColor: '#0069d4',
}

// The one dialog of the whole app; every screen's layer shows this state.
const state = reactive<ModalState>({ ...DEFAULTS })

export const modalState = readonly(state)

function kindOf(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1)
}

/** Shows the dialog; a new call replaces whatever it showed before, callback included. */
export function showModal(options: ModalOptions): void {
  const given: unknown = options
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    throw new TypeError(`配置项必须为对象传入的值为：${kindOf(given)}`)
  }
  Object.assign(state, DEFAULTS, { success: undefined }, options, { show: true })
}

/** The dialog is hidden before the callback runs, so the callback may open the next one. */
export function answerModal(confirm: boolean): void {
  const success = state.success
  state.show = false
  success?.({ confirm, cancel: !confirm })
}
