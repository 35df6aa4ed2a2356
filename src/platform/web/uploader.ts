/*
 * Posts one file and its form fields, turning the request's events into a single promise.
 */
import type { Uploader } from '../types'
import { parseBody } from './http'

/** Multipart upload through XMLHttpRequest, the browser API that reports upload progress. */
export function createXhrUploader(): Uploader {
  return {
    upload(req) {
      return new Promise((resolve, reject) => {
        const form = new FormData()
        for (const [key, value] of Object.entries(req.formData)) form.append(key, value)
        if (!req.file.blob) {
          reject(new Error('no file content'))
          return
        }
        form.append(req.fieldName, req.file.blob, req.file.name)
        const xhr = new XMLHttpRequest()
        // No Content-Type is set by hand: the browser writes it for FormData, including the
        // multipart boundary.
        xhr.open('POST', req.url)
        xhr.timeout = req.timeoutMs
        xhr.upload.onprogress = (e) => {
          // Without a known total there is no percentage to report; 512 of 2048 bytes gives 25.
          if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        // Load fires for any HTTP status, so a 500 resolves too and the caller must check
        // statusCode.
        xhr.onload = () => resolve({ statusCode: xhr.status, body: parseBody(xhr.responseText) })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('upload timed out'))
        xhr.send(form)
      })
    },
  }
}
