/*
 * Shows pictures in a preview whose module is imported on demand, and closes it when the screen
 * behind it leaves the front.
 */
import type { PicturePreviewer } from '../types'
import { loadForFrontScreen, watchFrontScreen } from './front-screen'

export function createVantPreviewer(): PicturePreviewer {
  return {
    preview(urls, current) {
      if (!urls.length) return
      void loadForFrontScreen(() => import('./image-preview')).then((previewer) => {
        // Without a loaded module nothing opens and no watch starts.
        if (!previewer) return
        const front = watchFrontScreen()
        const shown = previewer.showImagePreview({ images: [...urls], startPosition: current, closeable: true, onClose: () => front.stop() })
        front.onLeave(() => shown?.close())
      })
    },
  }
}
