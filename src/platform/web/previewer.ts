import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import type { PicturePreviewer } from '../types'

export function createVantPreviewer(): PicturePreviewer {
  return {
    preview(urls, current) {
      if (urls.length) showImagePreview({ images: [...urls], startPosition: current, closeable: true })
    },
  }
}
