import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { refuse } from '../envelope.ts'
import { keptKey } from '../security.ts'
import { parseRange } from './range.ts'
import { checkGrant, signGrant, type GrantCheck } from './signing.ts'
import { VIDEO_DIR, videoFile } from './videos.ts'

export const MEDIA_PATH = '/media/videos/'
const KEY_FILE = 'media-signing.key'

/**
 * The key the video addresses are signed with: the setting, else a random key made once and kept
 * in DATA_DIR, readable by the service's user alone. Processes that share no DATA_DIR need the setting.
 */
export async function mediaSigningKey(ctx: Pick<ServiceContext, 'settings'>): Promise<string> {
  if (ctx.settings.mediaSigningKey) return ctx.settings.mediaSigningKey
  return keptKey(ctx.settings.dataDir, KEY_FILE)
}

/** Signs full addresses of the videos for the app's player, which plays them as they are. */
export interface MediaSigner {
  address(request: FastifyRequest, file: string, lifetimeMs: number): string
  /** The query of an address granting `file` until `expires`, for other signed files (uploads). */
  query(file: string, expires: number): string
  check(file: string, exp: unknown, sig: unknown): GrantCheck
  now(): number
}

export function createMediaSigner(key: string, clock: () => number): MediaSigner {
  return {
    query: (file, expires) => signGrant(key, { file, expires }),
    check: (file, exp, sig) => checkGrant(key, file, exp, sig, clock()),
    now: clock,
    address(request, file, lifetimeMs) {
      const query = signGrant(key, { file, expires: clock() + lifetimeMs })
      // The host the app reached us on: the player fetches from there too.
      return `${request.protocol}://${request.host}/app-api${MEDIA_PATH}${encodeURIComponent(file)}?${query}`
    },
  }
}

/** An address with the values of its `sig` parameters blanked, for the log. */
export function withoutSignatures(url: string): string {
  return url.replace(/([?&]sig=)[^&#]*/g, '$1[redacted]')
}

interface MediaQuery {
  exp?: string
  sig?: string
}

/** The video files, behind signed addresses, answering range requests as every player expects. */
export async function mediaRoutes(app: FastifyInstance, ctx: ServiceContext, key: string): Promise<void> {
  const serve = async (request: FastifyRequest<{ Params: { file: string }; Querystring: MediaQuery }>, reply: import('fastify').FastifyReply) => {
    const { file } = request.params
    const video = videoFile(file)
    const check = checkGrant(key, file, request.query.exp, request.query.sig, ctx.clock())
    if (check === 'forged' || !video) throw refuse(403, '无权播放该视频')
    if (check === 'expired') throw refuse(403, '播放地址已过期，请重新获取')

    const size = video.bytes
    const range = parseRange(request.headers.range, size)
    reply.header('accept-ranges', 'bytes').type('video/mp4')
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send()
    const { start, end } = range ?? { start: 0, end: size - 1 }
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`)
    reply.header('content-length', String(end - start + 1))
    if (request.method === 'HEAD') return reply.send()
    return reply.send(createReadStream(join(VIDEO_DIR, file), { start, end }))
  }
  const schema = {
    params: { type: 'object', properties: { file: { type: 'string', pattern: '^[a-z0-9-]{1,40}\\.mp4$' } }, required: ['file'] },
    querystring: { type: 'object', properties: { exp: { type: 'string', maxLength: 20 }, sig: { type: 'string', maxLength: 100 } }, additionalProperties: false },
  }
  app.get<{ Params: { file: string }; Querystring: MediaQuery }>(`${MEDIA_PATH}:file`, { schema, exposeHeadRoute: false }, serve)
  app.head<{ Params: { file: string }; Querystring: MediaQuery }>(`${MEDIA_PATH}:file`, { schema }, serve)
}
