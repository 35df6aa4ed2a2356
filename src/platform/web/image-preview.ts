// Loaded on the first preview, so the previewer's code and styles stay out of the launch bundle.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export { showImagePreview }
