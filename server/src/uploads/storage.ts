import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ServerConfig } from '../config.ts'
import { claimUpload, forgetUpload, keepReservedUpload, recordUpload, type UploadKind } from '../db/uploads.ts'
import { reserveUpload, type UploadAllowance } from './allowance.ts'
import type { DataContext } from '../data-context.ts'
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

/**
 * A URL field that must name a stored file of the given kind, which the record about to be written
 * takes (so the sweep of unused uploads keeps it); returns the stored name.
 */
export async function storedUpload(ctx: DataContext, url: string, kind: UploadKind): Promise<string | undefined> {
  const name = storedNameOf(ctx.config, url)
  return name !== undefined && (await claimUpload(ctx.db, name, kind, ctx.now())) ? name : undefined
}

/** Names an arriving file has until it is kept; one left by a stopped service is removed by the housekeeping. */
export const INCOMING_PREFIX = '.incoming-'

/** Bytes kept from the start of an incoming file: enough for every type check. */
const HEAD_BYTES = 4096

/** A file written to disk as it arrived, under a name nothing serves, until it is kept or dropped. */
export interface IncomingFile {
  size: number
  /** its first bytes, for the type check */
  head: Buffer
  keep(ctx: DataContext, file: { kind: UploadKind; type: FileType; accountId: number | null }): Promise<string>
  drop(): Promise<void>
}

/** An account's upload reserved against its allowance before its bytes arrive; dropped, the place is given back. */
export interface Reservation {
  /** the name of the file as it arrives */
  name: string
  drop(): Promise<void>
}

/**
 * Reserves `size` bytes of the account's allowance for a file about to arrive; undefined and the
 * wait (ms) when the allowance is used up.
 */
export async function reserveFile(
  ctx: DataContext,
  upload: { kind: UploadKind; size: number; accountId: number },
  allowance: UploadAllowance,
): Promise<{ reservation: Reservation } | { waitMs: number }> {
  const name = incomingName()
  const refused = await reserveUpload(ctx.db, { ...upload, name, now: ctx.now() }, allowance)
  return refused ?? { reservation: { name, drop: () => forgetUpload(ctx.db, name) } }
}

const incomingName = () => `${INCOMING_PREFIX}${randomBytes(12).toString('hex')}`

/**
 * Writes a stream to the upload folder as it arrives, so a body is never held in memory. The file
 * is a dot file until it is kept; the file server refuses dot files. A reserved file arrives under
 * its reservation's name and, kept, takes the reservation's place; dropped, gives it back.
 */
export async function receiveFile(config: ServerConfig, stream: Readable, reservation?: Reservation): Promise<IncomingFile> {
  await mkdir(config.uploadDir, { recursive: true })
  const path = join(config.uploadDir, reservation?.name ?? incomingName())
  let size = 0
  const head: Buffer[] = []
  let headSize = 0
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (headSize < HEAD_BYTES) {
        head.push(chunk.subarray(0, HEAD_BYTES - headSize))
        headSize += Math.min(chunk.length, HEAD_BYTES - headSize)
      }
      done(null, chunk)
    },
  })
  const drop = async () => {
    await rm(path, { force: true })
    await reservation?.drop()
  }
  try {
    await pipeline(stream, count, createWriteStream(path, { flags: 'wx' }))
  } catch (err) {
    await drop()
    throw err
  }
  return {
    size,
    head: Buffer.concat(head),
    drop,
    async keep(ctx, file) {
      const name = `${randomBytes(16).toString('hex')}.${file.type.ext}`
      await rename(path, join(config.uploadDir, name))
      const kept = { name, mime: file.type.mime, size, createdAt: ctx.now() }
      if (reservation) await keepReservedUpload(ctx.db, reservation.name, kept)
      else await recordUpload(ctx.db, { ...kept, kind: file.kind, accountId: file.accountId })
      return name
    },
  }
}
