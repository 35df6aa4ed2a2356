import { platform } from '@/platform'
import { HTTP_REQUEST_URL, NETWORK_TIMEOUT_MS } from './config'
import { hideLoading, showLoading, Tips } from './feedback'
import { ApiError, failureText, readEnvelope, type ApiReply } from './request'
import { storedRecord } from './store'
import { UploadReply } from '@contract/misc'
import { reader } from '@contract/shape'
import type { UploadPath } from '@contract/uploads'

const readUploaded = reader(UploadReply)

/** The address of the file an upload stored; empty when the reply names none. */
export const uploadedPath = (data: unknown): string => readUploaded(data).path

export type UploadTarget = UploadPath | { url: UploadPath; count?: number }

/**
 * Lets the user pick one picture and uploads it; `done` gets the reply only when the
 * server took it. Cancelling or a failed upload leaves the caller's state as it was.
 */
export async function uploadImageOne(target: UploadTarget, done: (reply: ApiReply) => void): Promise<void> {
  const path = typeof target === 'string' ? target : target.url
  const picked = await platform().media.pickImages(1)
  const file = picked?.[0]
  if (!file) return
  showLoading('上传中')
  try {
    const token = storedRecord()?.token ?? ''
    const reply = await platform()
      .uploader.upload({
        url: `${HTTP_REQUEST_URL}/api/${path}`,
        file,
        fieldName: 'file',
        formData: token ? { token } : {},
        timeoutMs: NETWORK_TIMEOUT_MS,
      })
      .catch(() => {
        throw new ApiError('上传失败')
      })
    const envelope = readEnvelope(reply.body)
    if (envelope.status !== 200) throw new ApiError(envelope.message || '上传失败')
    hideLoading()
    done(envelope)
  } catch (error) {
    hideLoading()
    Tips({ title: failureText(error) })
  }
}
