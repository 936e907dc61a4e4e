import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { imageSize } from 'image-size'
import { bearerOf, currentUser, requireUser, resolveToken } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { AppError, ok, refuse } from '../envelope.ts'
import { answerSchema } from '../schemas.ts'
import { takeAllowance, type Allowance } from '../limits/store.ts'
import { UPLOAD_NAME_PATTERN, signedAudience, uploadAddress } from './access.ts'
import { bookUpload, cancelUpload, uploadAccessOf } from './store.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/** What one student's uploads may take at once; unclaimed ones are swept a day after upload. */
export const UPLOAD_QUOTA_BYTES = 20 * 1024 * 1024
export const UPLOADS_PER_STUDENT: Allowance = { bucket: 'upload:user', limit: 20, windowMs: 60 * 60 * 1000 }

export interface ImageType {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

/** Tells the image kind from its first bytes; the declared type and the file name are not trusted. */
export function detectImageType(bytes: Uint8Array): ImageType | null {
  const starts = (signature: number[], offset = 0) => signature.every((b, i) => bytes[offset + i] === b)
  const ascii = (text: string, offset = 0) => starts([...Buffer.from(text, 'ascii')], offset)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (ascii('GIF87a') || ascii('GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (bytes.length >= 12 && ascii('RIFF') && ascii('WEBP', 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

/** Sides a photo of a phone camera stays within, and no more pixels than the largest of them. */
export const MAX_IMAGE_SIDE = 12_000
export const MAX_IMAGE_PIXELS = 64_000_000

/**
 * The kind of an uploaded image, when its header reads as the picture its first bytes claim, with
 * dimensions a real picture has; null otherwise.
 */
export function checkImage(bytes: Uint8Array): ImageType | null {
  const type = detectImageType(bytes)
  if (!type) return null
  let size: { width?: number; height?: number; type?: string }
  try {
    size = imageSize(bytes)
  } catch {
    return null
  }
  const { width = 0, height = 0 } = size
  if (size.type !== type.ext) return null
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) return null
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE || width * height > MAX_IMAGE_PIXELS) return null
  return type
}

const PARSER_REFUSALS = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PROTO_VIOLATION'])

/**
 * Reads the whole form, so that a second file is refused rather than dropped unseen,
 * and returns the bytes of its one "file" part.
 */
async function readOneFile(request: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file') {
        part.file.resume()
        throw refuse(400, '请选择要上传的文件')
      }
      bytes = await part.toBuffer()
    }
  } catch (error) {
    if (error instanceof AppError || PARSER_REFUSALS.has(String((error as { code?: unknown }).code))) throw error
    // The parser's own complaints (no boundary, a form cut short) are the sender's fault.
    throw refuse(400, '请求参数错误：上传的表单格式不正确')
  }
  if (!bytes) throw refuse(400, '请选择要上传的文件')
  return bytes
}

const UPLOAD_ANSWER = answerSchema({ url: { type: 'string' }, fileName: { type: 'string' } })

export async function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const auth = requireUser(ctx)

  app.post('/common/uploadOSS', { preHandler: auth, schema: { response: UPLOAD_ANSWER } }, async (request) => {
    const { userId } = currentUser(request)
    const { db } = ctx
    if (!request.isMultipart()) throw refuse(400, '请求参数错误：请使用 multipart/form-data 上传文件')
    if (!(await takeAllowance(db, UPLOADS_PER_STUDENT, String(userId), ctx.clock()))) throw refuse(429, '上传过于频繁，请稍后再试')
    const bytes = await readOneFile(request)
    if (bytes.length === 0) throw refuse(400, '上传的文件为空')
    const type = checkImage(bytes)
    if (!type) throw refuse(400, '仅支持上传 PNG、JPEG、GIF 或 WebP 格式的图片')

    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const file = `uploads/${name}`
    const path = `/files/uploads/${name}`
    const upload = { userId, path, mimeType: type.mime, sizeBytes: bytes.length, now: ctx.clock() }
    // Booked before the write, so that every stored file has its row.
    if (!(await bookUpload(db, upload, UPLOAD_QUOTA_BYTES))) throw refuse(400, '上传空间已满，请稍后再试')
    try {
      await ctx.files.put(file, bytes, type.mime)
    } catch (error) {
      // A name that was taken is someone else's file: only the booking goes.
      await cancelUpload(db, upload)
      throw error
    }
    // Signed for the uploader, so that the screen can show the picture at once.
    const address = uploadAddress(ctx.media, path, 'own')
    return ok({ url: address, fileName: address }, '上传成功')
  })

  const serveUpload = async (request: FastifyRequest<{ Params: { name: string }; Querystring: { exp?: string; sig?: string } }>, reply: FastifyReply) => {
    const { name } = request.params
    const path = `/files/uploads/${name}`
    const access = UPLOAD_NAME_PATTERN.test(name) ? await uploadAccessOf(ctx.db, path) : undefined
    // Answered as any missing file is.
    if (!access) return reply.callNotFound()
    const audience = signedAudience(ctx.media, name, request.query.exp, request.query.sig)
    let allowed = audience === 'own' || (audience === 'shown' && !access.isFace)
    if (!allowed) {
      const token = bearerOf(request)
      const viewer = token ? await resolveToken(ctx.db, token, ctx.clock()) : null
      allowed = viewer?.userId === access.userId
    }
    if (!allowed) throw refuse(403, '无权访问该文件')
    // Read from the store, wherever it keeps them: a bucket stays private, and every machine
    // behind a balancer answers for every file.
    const stored = await ctx.files.read(`uploads/${name}`)
    if (!stored) return reply.callNotFound()
    // A face photo is kept in no cache at all; other pictures only in the viewer's own.
    reply.header('cache-control', access.isFace ? 'private, no-store' : 'private, max-age=86400').type(access.mimeType)
    return reply.send(request.method === 'HEAD' ? undefined : stored.bytes)
  }
  const serveSchema = {
    params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } }, required: ['name'] },
    querystring: { type: 'object', properties: { exp: { type: 'string', maxLength: 20 }, sig: { type: 'string', maxLength: 100 } }, additionalProperties: false },
  }
  app.get<{ Params: { name: string }; Querystring: { exp?: string; sig?: string } }>('/files/uploads/:name', { schema: serveSchema, exposeHeadRoute: false }, serveUpload)
  app.head<{ Params: { name: string }; Querystring: { exp?: string; sig?: string } }>('/files/uploads/:name', { schema: serveSchema }, serveUpload)
}
