import type { PicturePreviewer } from '../types'

export function createVantPreviewer(): PicturePreviewer {
  return {
    preview(urls, current) {
      if (!urls.length) return
      void import('./image-preview').then(({ showImagePreview }) =>
        showImagePreview({ images: [...urls], startPosition: current, closeable: true }),
      )
    },
  }
}
