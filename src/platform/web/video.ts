import type { VideoPicker } from '../types'
import { pickFiles } from './media'

/** The file chooser offers the album and the camera; browsers cannot cap the recording length. */
export function createFileInputVideoPicker(): VideoPicker {
  return {
    async pickVideo() {
      const files = await pickFiles('video/*', 1)
      return files?.[0] ?? null
    },
  }
}
