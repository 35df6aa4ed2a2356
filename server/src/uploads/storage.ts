import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServerConfig } from '../config.ts'
import { recordUpload, uploadKind, type UploadKind } from '../db/uploads.ts'
import type { AppContext } from '../context.ts'
import type { FileType } from './file-types.ts'

/** Names the service gives stored files: lower-case letters, digits and dashes, one extension. */
const STORED_NAME = /^[a-z0-9][a-z0-9-]*\.[a-z0-9]{2,5}$/

export const UPLOAD_ROUTE = '/uploads/'

export function uploadUrl(config: ServerConfig, name: string): string {
  return name === '' ? '' : `${config.publicUrl}${UPLOAD_ROUTE}${name}`
}

/**
 * The stored file name behind a URL this service handed out, or undefined for any other URL.
 * The path-only form is accepted too, so a client keeps working when the public URL changes.
 */
export function storedNameOf(config: ServerConfig, url: string): string | undefined {
  const path = url.startsWith(config.publicUrl + UPLOAD_ROUTE) ? url.slice(config.publicUrl.length) : url
  if (!path.startsWith(UPLOAD_ROUTE)) return undefined
  const name = path.slice(UPLOAD_ROUTE.length)
  return STORED_NAME.test(name) ? name : undefined
}

/** A URL field that must name a stored file of the given kind; returns the stored name. */
export function storedUpload(ctx: AppContext, url: string, kind: UploadKind): string | undefined {
  const name = storedNameOf(ctx.config, url)
  return name !== undefined && uploadKind(ctx.db, name) === kind ? name : undefined
}

/** Writes the bytes under a fresh random name with the checked type's extension. */
export async function storeUpload(
  ctx: AppContext,
  file: { bytes: Buffer; kind: UploadKind; type: FileType; accountId: number | null },
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${file.type.ext}`
  await mkdir(ctx.config.uploadDir, { recursive: true })
  await writeFile(join(ctx.config.uploadDir, name), file.bytes, { flag: 'wx' })
  recordUpload(ctx.db, {
    name,
    kind: file.kind,
    mime: file.type.mime,
    size: file.bytes.length,
    accountId: file.accountId,
    createdAt: ctx.now(),
  })
  return name
}
