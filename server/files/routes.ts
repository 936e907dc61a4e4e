import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { AppError, ok, refuse } from '../envelope.ts'
import { answerSchema } from '../schemas.ts'
import { takeAllowance, type Allowance } from '../limits/store.ts'
import { recordUpload, releaseSpace, reserveSpace } from './store.ts'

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
    const type = detectImageType(bytes)
    if (!type) throw refuse(400, '仅支持上传 PNG、JPEG、GIF 或 WebP 格式的图片')
    if (!(await reserveSpace(db, userId, bytes.length, UPLOAD_QUOTA_BYTES))) throw refuse(400, '上传空间已满，请稍后再试')

    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const file = `uploads/${name}`
    const path = `/files/uploads/${name}`
    let stored = false
    try {
      await ctx.files.put(file, bytes, type.mime)
      stored = true
      await recordUpload(db, { userId, path, mimeType: type.mime, sizeBytes: bytes.length, now: ctx.clock() })
    } catch (error) {
      // A name that was taken is someone else's file: only what this request stored goes.
      if (stored) await ctx.files.remove(file).catch(() => {})
      await releaseSpace(db, userId, bytes.length)
      throw error
    }
    return ok({ url: path, fileName: path }, '上传成功')
  })

  // Uploads are served from the store, wherever it keeps them: a bucket stays private, and every
  // machine behind a balancer answers for every file.
  app.get<{ Params: { name: string } }>('/files/uploads/:name', async (request, reply) => {
    const stored = STORED_NAME.test(request.params.name) ? await ctx.files.read(`uploads/${request.params.name}`) : null
    if (!stored) return reply.code(404).type('application/json; charset=utf-8').send({ code: 404, msg: '文件不存在' })
    return reply.type(stored.contentType).header('cache-control', 'public, max-age=3600').send(stored.bytes)
  })
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
