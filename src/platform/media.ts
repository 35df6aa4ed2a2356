// Files the user picks, their upload and the picture previewer.
import type { HttpReply } from './http'

/** A file the user picked: a name and a local URL that can be shown or uploaded. */
export interface PickedFile {
  name: string
  url: string
  size: number
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: PickedFile
  fieldName: string
  formData: Record<string, string>
  timeoutMs: number
  onProgress?: (percent: number) => void
}

export interface Uploader {
  upload(req: UploadRequest): Promise<HttpReply>
}

export interface MediaPicker {
  /** Resolves with the picked pictures, or null when the user cancels. */
  pickImages(count: number): Promise<PickedFile[] | null>
}

export interface VideoPickOptions {
  /** longest recording the camera allows, in seconds */
  maxDurationSec: number
  camera: 'back' | 'front'
}

export interface VideoPicker {
  /** Resolves with the chosen video (album or camera), or null when the user cancels. */
  pickVideo(options: VideoPickOptions): Promise<PickedFile | null>
}

export interface PicturePreviewer {
  /** Shows the pictures full screen, starting at `current`. */
  preview(urls: readonly string[], current: number): void
}
