import type { FastifyReply, FastifyRequest } from 'fastify'
import type { UploadKind } from '../db/uploads.ts'
import { requireAccount, type SignedIn } from '../guards/auth.ts'
import type { AppContext, RouteGroup } from '../context.ts'
import { ApiError, STATUS, fail, ok } from '../http/envelope.ts'
import { perClient, sharedTotal, waitText, withinLimits, type Limiter } from '../guards/limits.ts'
import { ClientQuota } from '../security/client-quota.ts'
import { sniffImage, sniffVideo, type FileType } from '../uploads/file-types.ts'
import { receiveFile, reserveFile, uploadUrl, type IncomingFile, type Reservation } from '../uploads/storage.ts'
import type { UploadReply } from '../../../contract/misc.ts'
import { uploads, type Upload } from '../../../contract/uploads.ts'
import type { Wire } from '../../../contract/shape.ts'

interface UploadRule {
  kind: UploadKind
  maxBytes: (ctx: AppContext) => number
  sniff: (bytes: Buffer) => FileType | undefined
  wrongType: string
  tooLarge: (limit: string) => string
  /** Pictures may come from someone who is not signed in yet: the collector application. */
  needsAccount: boolean
}

const needsAccount = (upload: Upload) => upload.access !== 'anyone'

const RULES: Record<UploadKind, UploadRule> = {
  image: {
    kind: 'image',
    maxBytes: (ctx) => ctx.config.imageMaxBytes,
    sniff: sniffImage,
    wrongType: '只能上传png、jpg、gif、webp格式的图片',
    tooLarge: (limit) => `图片不能超过${limit}`,
    needsAccount: needsAccount(uploads.image),
  },
  video: {
    kind: 'video',
    maxBytes: (ctx) => ctx.config.videoMaxBytes,
    sniff: sniffVideo,
    wrongType: '只能上传mp4、webm、mov格式的视频',
    tooLarge: (limit) => `视频不能超过${limit}`,
    needsAccount: needsAccount(uploads.video),
  },
}

const tooOften = (wait: string) => `上传过于频繁，请${wait}后再试`

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.round(bytes / 1024)}KB`
}

const MULTIPART_ERRORS: Record<string, string> = {
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
}

async function uploaderIfKnown(req: FastifyRequest, token: string | undefined): Promise<SignedIn | undefined> {
  try {
    return await requireAccount(req, undefined, token)
  } catch {
    return undefined
  }
}

/**
 * What an upload reserves before its bytes arrive: its declared length (the whole body, so at
 * least the file), or the kind's largest size when it declares none.
 */
function declaredSize(req: FastifyRequest, maxBytes: number): number {
  const declared = Number(req.headers['content-length'])
  return Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, maxBytes) : maxBytes
}

/** Reserves the upload's size against the account's allowance, or refuses it, naming when the oldest counted upload leaves its window. */
async function reserveForAccount(req: FastifyRequest, ctx: AppContext, accountId: number, rule: UploadRule): Promise<Reservation> {
  const { config } = ctx
  const allowance = { bytesPerHour: config.accountUploadBytesPerHour, picturesPerHour: config.accountPicturesPerHour, videosPerDay: config.accountVideosPerDay }
  const outcome = await reserveFile(ctx, { kind: rule.kind, size: declaredSize(req, rule.maxBytes(ctx)), accountId }, allowance)
  if ('waitMs' in outcome) throw new ApiError(tooOften(waitText(Math.max(1, Math.ceil(outcome.waitMs / 1000)))))
  return outcome.reservation
}

/**
 * Reads the multipart request in order: the text fields, then the one file named "file". The
 * uploader is who the token among the fields before the file names; the file is read only once
 * that account (or, for a picture, someone not signed in) is within its limits, and it goes to
 * disk as it arrives.
 */
async function receiveUpload(req: FastifyRequest, rule: UploadRule, anonymousLimits: readonly Limiter[]) {
  const ctx = req.server.zorvik
  if (!req.isMultipart()) throw new ApiError('请选择要上传的文件')
  const maxBytes = rule.maxBytes(ctx)
  const fields: Record<string, string> = {}
  let file: IncomingFile | undefined
  let reservation: Reservation | undefined
  let uploader: SignedIn | undefined
  try {
    const parts = req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 11, fieldSize: 4096 } })
    for await (const part of parts) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      if (part.fieldname !== 'file') {
        part.file.resume()
        continue
      }
      uploader = rule.needsAccount ? (await requireAccount(req, undefined, fields.token)) : (await uploaderIfKnown(req, fields.token))
      if (uploader) reservation = await reserveForAccount(req, ctx, uploader.account.id, rule)
      else await withinLimits(req, anonymousLimits, tooOften)
      file = await receiveFile(ctx.config, part.file, reservation)
    }
  } catch (err) {
    // a file that never started still gives its reservation back
    await (file ?? reservation)?.drop()
    if (err instanceof ApiError) throw err
    const code = (err as { code?: string }).code ?? ''
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(rule.tooLarge(sizeText(maxBytes)), STATUS.tooLarge)
    throw new ApiError(MULTIPART_ERRORS[code] ?? '上传失败，请重试')
  }
  if (!file || file.size === 0) {
    await file?.drop()
    throw new ApiError('请选择要上传的文件')
  }
  const type = rule.sniff(file.head)
  if (!type) {
    await file.drop()
    throw new ApiError(rule.wrongType)
  }
  const name = await file.keep(ctx, { kind: rule.kind, type, accountId: uploader?.account.id ?? null })
  const uploaded: Wire<typeof UploadReply> = { path: uploadUrl(ctx.config, name), name }
  return ok(uploaded)
}

export const uploadRoutes: RouteGroup = (app, { config }) => {
  // Someone not signed in uploads only the identity cards of an application: a few pictures.
  const anonymousLimits = [
    ...perClient(app, { name: 'upload-client', max: config.anonymousUploadsPerClientPerHour, windowSeconds: 3600 }, config.addressesPerNetwork),
    sharedTotal(app, { name: 'upload-all', max: config.anonymousUploadsTotalPerHour, windowSeconds: 3600, share: config.anonymousUploadsPerClientPerHour }),
  ]
  // a phone sends one file at a time; a few at once leave room for a second screen
  const inProgress = new ClientQuota({ perClient: config.uploadsAtOncePerClient, total: Number.MAX_SAFE_INTEGER })

  const handle = (rule: UploadRule) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (!inProgress.admits(req.ip)) return refuseUnread(reply, '上传过于频繁，请稍后再试')
    const release = inProgress.hold(req.ip)
    try {
      return await receiveUpload(req, rule, anonymousLimits)
    } catch (err) {
      // what is left of a refused body is not read: the connection closes after the answer
      if (err instanceof ApiError) return refuseUnread(reply, err.message, err.status)
      throw err
    } finally {
      release()
    }
  }
  app.post(`/api/${uploads.image.path}`, handle(RULES.image))
  app.post(`/api/${uploads.video.path}`, handle(RULES.video))
}

function refuseUnread(reply: FastifyReply, message: string, status?: number) {
  return reply.header('connection', 'close').send(fail(message, status))
}
