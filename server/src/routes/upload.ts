import type { FastifyRequest } from 'fastify'
import type { UploadKind } from '../db/uploads.ts'
import { requireAccount, type SignedIn } from '../guards/auth.ts'
import type { AppContext, RouteGroup } from '../context.ts'
import { ApiError, STATUS, ok } from '../http/envelope.ts'
import { byClient, everyone, limiter, withinLimits, type Limiter } from '../guards/limits.ts'
import { sniffImage, sniffVideo, type FileType } from '../uploads/file-types.ts'
import { storeUpload, uploadUrl } from '../uploads/storage.ts'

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

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.round(bytes / 1024)}KB`
}

const MULTIPART_ERRORS: Record<string, string> = {
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
}

/** Reads the one file named "file" and the text fields of a multipart request. */
async function readMultipart(req: FastifyRequest, rule: UploadRule, maxBytes: number) {
  if (!req.isMultipart()) throw new ApiError('请选择要上传的文件')
  const fields: Record<string, string> = {}
  let bytes: Buffer | undefined
  try {
    const parts = req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 11, fieldSize: 4096 } })
    for await (const part of parts) {
      if (part.type === 'field') fields[part.fieldname] = String(part.value)
      else if (part.fieldname === 'file') bytes = await part.toBuffer()
      else part.file.resume()
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? ''
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(rule.tooLarge(sizeText(maxBytes)), STATUS.tooLarge)
    throw new ApiError(MULTIPART_ERRORS[code] ?? '上传失败，请重试')
  }
  if (!bytes || bytes.length === 0) throw new ApiError('请选择要上传的文件')
  return { fields, bytes }
}

function uploaderIfKnown(req: FastifyRequest, token: string | undefined): SignedIn | undefined {
  try {
    return requireAccount(req, undefined, token)
  } catch {
    return undefined
  }
}

async function handleUpload(req: FastifyRequest, rule: UploadRule, anonymousLimits: readonly Limiter[]) {
  const ctx = req.server.zorvik
  const { fields, bytes } = await readMultipart(req, rule, rule.maxBytes(ctx))
  const signedIn = rule.needsAccount ? requireAccount(req, undefined, fields.token) : uploaderIfKnown(req, fields.token)
  if (!signedIn) await withinLimits(req, anonymousLimits, (wait) => `上传过于频繁，请${wait}后再试`)
  const type = rule.sniff(bytes)
  if (!type) throw new ApiError(rule.wrongType)
  const name = await storeUpload(ctx, { bytes, kind: rule.kind, type, accountId: signedIn?.account.id ?? null })
  return ok({ path: uploadUrl(ctx.config, name), name })
}

export const uploadRoutes: RouteGroup = (app, { config }) => {
  // Someone not signed in uploads only the identity cards of an application: a few pictures.
  const anonymousLimits = [
    limiter(app, { name: 'upload-client', max: config.anonymousUploadsPerClientPerHour, windowSeconds: 3600, key: byClient }),
    limiter(app, { name: 'upload-all', max: config.anonymousUploadsTotalPerHour, windowSeconds: 3600, key: everyone }),
  ]
  app.post('/api/upload/image', (req) => handleUpload(req, RULES.image, anonymousLimits))
  app.post('/api/upload/video/file', (req) => handleUpload(req, RULES.video, anonymousLimits))
}
