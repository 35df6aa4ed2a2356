// Loaded on the first system confirm, so the dialog's code and styles stay out of the launch bundle.
import { closeDialog, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style/index'

export { closeDialog, showConfirmDialog }
