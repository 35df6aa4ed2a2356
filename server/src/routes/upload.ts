import type { FastifyReply, FastifyRequest } from 'fastify'
import { uploadsSince, type UploadKind } from '../db/uploads.ts'
import { requireAccount, type SignedIn } from '../guards/auth.ts'
import type { AppContext, RouteGroup } from '../context.ts'
import { ApiError, STATUS, fail, ok } from '../http/envelope.ts'
import { byClient, everyone, limiter, waitText, withinLimits, type Limiter } from '../guards/limits.ts'
import { ClientQuota } from '../security/client-quota.ts'
import { sniffImage, sniffVideo, type FileType } from '../uploads/file-types.ts'
import { receiveFile, uploadUrl, type IncomingFile } from '../uploads/storage.ts'
import type { UploadReply } from '../../../contract/misc.ts'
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

const RULES: Record<UploadKind, UploadRule> = {
  image: {
    kind: 'image',
    maxBytes: (ctx) => ctx.config.imageMaxBytes,
    sniff: sniffImage,
    wrongType: '只能上传png、jpg、gif、webp格式的图片',
    tooLarge: (limit) => `图片不能超过${limit}`,
    needsAccount: false,
  },
  video: {
    kind: 'video',
    maxBytes: (ctx) => ctx.config.videoMaxBytes,
    sniff: sniffVideo,
    wrongType: '只能上传mp4、webm、mov格式的视频',
    tooLarge: (limit) => `视频不能超过${limit}`,
    needsAccount: true,
  },
}

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS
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

/** Refuses an account's upload beyond its quota, naming when the oldest counted upload leaves the window. */
async function withinQuota(ctx: AppContext, accountId: number, kind: UploadKind): Promise<void> {
  const { config, db } = ctx
  const now = ctx.now()
  const refuse = (oldest: number | undefined, windowMs: number) => {
    throw new ApiError(tooOften(waitText(Math.max(1, Math.ceil(((oldest ?? now) + windowMs - now) / 1000)))))
  }
  const hour = await uploadsSince(db, accountId, now - HOUR_MS)
  if (hour.bytes >= config.accountUploadBytesPerHour) refuse(hour.oldest, HOUR_MS)
  if (kind === 'image') {
    const pictures = await uploadsSince(db, accountId, now - HOUR_MS, 'image')
    if (pictures.count >= config.accountPicturesPerHour) refuse(pictures.oldest, HOUR_MS)
  } else {
    const videos = await uploadsSince(db, accountId, now - DAY_MS, 'video')
    if (videos.count >= config.accountVideosPerDay) refuse(videos.oldest, DAY_MS)
  }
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
      if (uploader) await withinQuota(ctx, uploader.account.id, rule.kind)
      else await withinLimits(req, anonymousLimits, tooOften)
      file = await receiveFile(ctx.config, part.file)
    }
  } catch (err) {
    await file?.drop()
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
    limiter(app, { name: 'upload-client', max: config.anonymousUploadsPerClientPerHour, windowSeconds: 3600, key: byClient }),
    limiter(app, { name: 'upload-all', max: config.anonymousUploadsTotalPerHour, windowSeconds: 3600, key: everyone }),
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
  app.post('/api/upload/image', handle(RULES.image))
  app.post('/api/upload/video/file', handle(RULES.video))
}

function refuseUnread(reply: FastifyReply, message: string, status?: number) {
  return reply.header('connection', 'close').send(fail(message, status))
}
