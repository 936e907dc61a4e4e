import { chmod, copyFile, mkdir, readFile, stat } from 'node:fs/promises'
import { STATUS_CODES } from 'node:http'
import { join, posix, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import pino from 'pino'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import type { ServiceContext } from './context.ts'
import { SQLITE_FILE, closeDatabase, groupCommitOf, migrateToLatest, openDatabase, type Db } from './db/index.ts'
import { startStoreThread, type StoreThread } from './db/storeThread.ts'
import { MSG_NO_ROUTE, handleError, refuse } from './envelope.ts'
import { accountRoutes } from './accounts/routes.ts'
import { activationRoutes } from './activation/routes.ts'
import { aiRoutes } from './ai/routes.ts'
import { captchaRoutes } from './captcha/routes.ts'
import { catalogueRoutes } from './catalogue/routes.ts'
import { complaintRoutes } from './complaints/routes.ts'
import { firstHomeBannerPath } from './catalogue/store.ts'
import { API_PREFIX, allowAppOrigins, isApiPath, isFilesPath } from './cors.ts'
import { faceRoutes } from './face/routes.ts'
import { createMediaSigner, mediaRoutes, mediaSigningKey } from './playback/media.ts'
import { playbackRoutes } from './playback/routes.ts'
import { shareQrRoutes, type ShareCodeSource } from './playback/shareQr.ts'
import { sandboxFaceVerifier, type FaceVerifier } from './face/verifier.ts'
import { FileStoreError, localFileStore, s3FileStore, type FileStore } from './files/fileStore.ts'
import { uploadAddress } from './files/access.ts'
import { MAX_UPLOAD_BYTES, uploadRoutes } from './files/routes.ts'
import { paymentRoutes } from './payment/routes.ts'
import { noteRoutes } from './notes/routes.ts'
import { marketingRoutes } from './marketing/routes.ts'
import { mallRoutes } from './mall/routes.ts'
import { practiceRoutes } from './practice/routes.ts'
import { profileRoutes } from './profile/routes.ts'
import { referenceRoutes } from './reference/routes.ts'
import { seed } from './seed.ts'
import { shareRoutes } from './share/routes.ts'
import { shareCodeFor } from './share/store.ts'
import { SWEEP_INTERVAL_MS, sweepExpired } from './sweeper.ts'
import { defaultSettings, type Settings } from './settings.ts'
import { documentPages, websiteRoutes } from './site/routes.ts'
import { loggableUrl, requestLineWriter } from './logging.ts'
import { createOutboxGateway, type SmsGateway } from './sms/gateway.ts'
import { smsRoutes } from './sms/routes.ts'

export interface BuildOptions {
  dataDir: string
  /**
   * A database to use instead of the one the settings name (tests bring their own); it is
   * migrated and seeded like any other, and left open when the app closes.
   */
  database?: Db
  /** Seeds the domains not yet seeded (the default); tests of an empty service turn it off. */
  seed?: boolean
  /**
   * On an SQLite file of its own, lesson reports are credited on a store thread (the default); off,
   * everything runs on the event loop.
   */
  storeThread?: boolean
  staticDir?: string
  now?: () => number
  logger?: boolean
  /** Where the log goes when `logger` is on; standard output by default. */
  logStream?: NodeJS.WritableStream
  settings?: Partial<Settings>
  /** Where issued SMS codes go; defaults to DATA_DIR/sms-outbox.log. */
  smsGateway?: SmsGateway
  /** Checks face photos; the sandbox verifier by default. */
  faceVerifier?: FaceVerifier
  /** Where uploads are kept; by default the bucket of the S3 settings, else DATA_DIR/files. */
  fileStore?: FileStore
  /** Gives the share codes the course share QR codes carry; the share domain's by default. */
  shareCodeFor?: ShareCodeSource
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

const pathOf = (request: FastifyRequest) => request.url.split('?')[0]
/** Addresses that open the home page, as every start does. */
const ENTRY_PATHS = new Set(['/', '/index.html', '/pages/index'])

// The app's own pages: no outside scripts, styles, images or frames, and no page may frame them.
// Inline styles stay: the page shell and the components set them.
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  // The upload reads the photo the camera (or the picker) left as an object URL.
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')
// Uploaded images open as images only, never as a page.
const FILES_CSP = "default-src 'none'; img-src 'self'; sandbox"

/** Whether a path below the files mount reaches into the uploads, however it is written. */
function isUploadsPath(pathname: string): boolean {
  let decoded = pathname
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return true
  }
  return posix.normalize(`/${decoded.replace(/\\/g, '/')}`).replace(/^\/+/, '/').startsWith('/uploads')
}

class MalformedText extends SyntaxError {}

class ForbiddenCharacter extends SyntaxError {}

const MSG_MALFORMED_TEXT = '请求参数错误：文本编码不正确'
const MSG_FORBIDDEN_CHARACTER = '请求参数错误：文本含有不允许的字符'
// Invalid bytes are refused, not read as U+FFFD: two different passwords would sign in alike.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

// A NUL ends a C string: PostgreSQL refuses it mid-query and SQLite stores it, so no text carries one.
function checkText(text: string): void {
  if (!text.isWellFormed()) throw new MalformedText('malformed text')
  if (text.includes('\0')) throw new ForbiddenCharacter('NUL in text')
}

// JSON.parse keeps "__proto__" as a plain key; refuse it so no later merge can be poisoned.
// Text with a lone surrogate is refused too: every such password would hash alike.
function checkJsonValue(key: string, value: unknown): unknown {
  if (key === '__proto__' || (key === 'constructor' && typeof value === 'object' && value !== null && 'prototype' in value)) {
    throw new SyntaxError('forbidden key')
  }
  checkText(key)
  if (typeof value === 'string') checkText(value)
  return value
}

/** The refusal for a query or path value that no text may hold, or null when all are sound. */
function refusalOfValues(values: unknown): string | null {
  if (typeof values !== 'object' || values === null) return null
  for (const value of Object.values(values)) {
    for (const text of Array.isArray(value) ? value : [value]) {
      if (typeof text !== 'string') continue
      try {
        checkText(text)
      } catch (error) {
        return error instanceof ForbiddenCharacter ? MSG_FORBIDDEN_CHARACTER : MSG_MALFORMED_TEXT
      }
    }
  }
  return null
}

function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (isApiPath(pathOf(request))) return handleError(error, request, reply)
  const status = (error as { statusCode?: unknown }).statusCode
  const code = typeof status === 'number' && status >= 400 && status < 500 ? status : 500
  if (code === 500) request.log.error({ err: error }, 'request failed')
  return reply.code(code).type('text/plain; charset=utf-8').send(`${STATUS_CODES[code] ?? 'Error'}\n`)
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  )
}

async function provideLogo(filesDir: string): Promise<void> {
  const target = join(filesDir, 'logo.png')
  const source = join(repoRoot, 'public', 'static', 'logo.png')
  if (!(await exists(target)) && (await exists(source))) await copyFile(source, target)
}

/** The bucket of the S3 settings, checked once so that a wrong one stops the start; else the local folder. */
async function openFileStore(settings: Settings, filesDir: string): Promise<FileStore> {
  if (!settings.s3) return localFileStore(filesDir)
  const store = s3FileStore(settings.s3)
  try {
    await store.check()
  } catch (error) {
    store.client.destroy()
    const reason = error instanceof Error && error.message ? error.message.split('\n')[0] : String(error)
    throw new FileStoreError(`cannot reach the bucket ${settings.s3.bucket}${settings.s3.endpoint ? ` at ${settings.s3.endpoint}` : ''}: ${reason || (error as { name?: string }).name}`)
  }
  return store
}

/**
 * A query field a route does not know is dropped before the check: screens forward their whole
 * query, and an extra field changes nothing. Known fields are still checked. Bodies stay strict.
 */
function ignoreUnknownQueryFields(route: RouteOptions): void {
  const schema = route.schema?.querystring as { properties?: Record<string, unknown> } | undefined
  if (!schema || typeof schema !== 'object') return
  const known = new Set(Object.keys(schema.properties ?? {}))
  // Hooks of every request take a callback: an async one costs a promise and a turn of its own.
  const drop = (request: FastifyRequest, _reply: FastifyReply, done: () => void): void => {
    const query = request.query as Record<string, unknown> | null
    if (query && typeof query === 'object') for (const key of Object.keys(query)) if (!known.has(key)) delete query[key]
    done()
  }
  const hooks = route.preValidation
  route.preValidation = hooks === undefined ? [drop] : Array.isArray(hooks) ? [drop, ...hooks] : [drop, hooks]
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir)
  const settings: Settings = {
    ...defaultSettings,
    ...opts.settings,
    dataDir,
    staticDir: resolve(opts.staticDir ?? opts.settings?.staticDir ?? defaultSettings.staticDir),
  }
  const clock = opts.now ?? Date.now
  const filesDir = join(dataDir, 'files')
  // Other users of the machine read nothing here: not the database, the outbox or the uploads.
  await mkdir(dataDir, { recursive: true, mode: 0o700 })
  await chmod(dataDir, 0o700)
  await mkdir(join(filesDir, 'uploads'), { recursive: true, mode: 0o700 })
  await provideLogo(filesDir)

  const files = opts.fileStore ?? (await openFileStore(settings, filesDir))
  const db = opts.database ?? (await openDatabase(settings, { groupCommit: true }))
  const ownsDb = opts.database === undefined
  try {
    await migrateToLatest(db)
    if (opts.seed !== false) await seed(db, settings, clock())
  } catch (error) {
    if (ownsDb) await closeDatabase(db)
    throw error
  }
  let storeThread: StoreThread | undefined
  if (ownsDb && settings.databaseUrl === '' && groupCommitOf(db) && opts.storeThread !== false) {
    try {
      storeThread = await startStoreThread(join(settings.dataDir, SQLITE_FILE))
    } catch (error) {
      await closeDatabase(db)
      throw error
    }
  }

  // The logger and the request lines share one stream: the logger's own buffered one, which writes
  // many lines at a time off the request path (a write per line cost more than the line).
  const logStream = opts.logger ? (opts.logStream ?? pino.destination()) : null
  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
          // A signed video address is a pass while it lasts: its signature stays out of the log, as
          // does the key to a complaint.
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: loggableUrl(req.url), host: req.host, remoteAddress: req.ip }),
          },
          ...(logStream ? { stream: logStream } : {}),
        }
      : false,
    // One line per request, written once it is answered, instead of one on arrival and one after.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    // Bodies are checked as sent: a number where text belongs is refused, not converted,
    // and a field the route does not know is refused rather than quietly dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Errors raised before routing (a malformed address) get the same answers as the rest.
    frameworkErrors: answerError,
  })
  app.decorateRequest('auth', null)
  if (logStream) {
    const lineOf = requestLineWriter()
    app.addHook('onResponse', (request, reply, done) => {
      logStream.write(lineOf(request, reply, Date.now()))
      done()
    })
  }

  const mediaKey = await mediaSigningKey({ settings })
  const ctx: ServiceContext = {
    db,
    clock,
    settings,
    sms: opts.smsGateway ?? createOutboxGateway(join(dataDir, 'sms-outbox.log')),
    filesDir,
    files,
    faceVerifier: opts.faceVerifier ?? sandboxFaceVerifier,
    media: createMediaSigner(mediaKey, clock),
    ...(storeThread ? { storeThread } : {}),
  }

  // Expired rows go every few minutes; the first sweep waits, so a start stays quick.
  let sweeping: Promise<unknown> = Promise.resolve()
  const sweepTimer = setInterval(() => {
    sweeping = sweepExpired(ctx).catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'))
  }, SWEEP_INTERVAL_MS)
  sweepTimer.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweepTimer)
    await sweeping
    await storeThread?.close()
    if (ownsDb) await closeDatabase(db)
  })

  allowAppOrigins(app, settings.appOrigins)

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string
    try {
      text = typeof body === 'string' ? body : strictUtf8.decode(body)
    } catch {
      return done(refuse(400, MSG_MALFORMED_TEXT), undefined)
    }
    // The app posts some actions with a JSON content type and no body at all.
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text, checkJsonValue))
    } catch (error) {
      const msg = error instanceof MalformedText ? MSG_MALFORMED_TEXT : error instanceof ForbiddenCharacter ? MSG_FORBIDDEN_CHARACTER : '请求参数错误：JSON 格式不正确'
      done(refuse(400, msg), undefined)
    }
  })

  // Query and path values are checked as bodies are, before any route (or sign-in check) reads them.
  app.addHook('preValidation', (request, _reply, done) => {
    const refusal = refusalOfValues(request.query) ?? refusalOfValues(request.params)
    done(refusal ? refuse(400, refusal) : undefined)
  })

  app.setErrorHandler(answerError)
  app.addHook('onRoute', ignoreUnknownQueryFields)

  // No answer leaves before what it may have written is on disk (one flush for all waiting).
  const commits = groupCommitOf(db)
  if (commits) {
    app.addHook('onSend', (_request, _reply, payload, done) => {
      const flushed = commits.settled()
      if (flushed === null) return done(null, payload)
      flushed.then(
        () => done(null, payload),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      )
    })
  }

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    const path = pathOf(request)
    if (isFilesPath(path)) {
      reply.header('content-security-policy', FILES_CSP)
    } else if (isApiPath(path)) {
      reply.header('cache-control', 'no-store')
    } else if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', APP_CSP)
      reply.header('x-frame-options', 'DENY')
      reply.header('referrer-policy', 'no-referrer')
      if (ENTRY_PATHS.has(path) && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        void hintHomeBanner(reply).then(() => done(null, payload))
        return
      }
    }
    done(null, payload)
  })

  // The home page's largest picture is its first banner: the browser fetches it with the HTML
  // instead of after the app's code and the banner list.
  async function hintHomeBanner(reply: FastifyReply): Promise<void> {
    try {
      const banner = await firstHomeBannerPath(db)
      const hints = [`<${API_PREFIX}/system/banner/list?status=0&position=home>; rel=preload; as=fetch; crossorigin`]
      if (banner) hints.push(`<${API_PREFIX}${banner}>; rel=preload; as=image; fetchpriority=high`)
      reply.header('link', hints.join(', '))
    } catch (error) {
      // A hint only: the page loads the same without it.
      app.log.warn({ err: error }, 'home banner hint failed')
    }
  }

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 64 * 1024 },
  })

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: `${API_PREFIX}/files/`,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Uploads are served by their own route, which asks who is looking.
    allowedPath: (pathname) => !isUploadsPath(pathname),
    cacheControl: true,
    maxAge: '1h',
  })

  const assetsDir = join(settings.staticDir, 'assets') + sep
  await app.register(fastifyStatic, {
    root: settings.staticDir,
    prefix: '/',
    dotfiles: 'deny',
    // The build writes .br and .gz copies beside its files.
    preCompressed: true,
    // API paths never fall through to the app's files.
    allowedPath: (pathname) => !isApiPath(pathname),
    // The build's assets carry their hash in the name and never change; everything else,
    // index.html above all, is checked again on every load so that a new build shows at once.
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request)
    if (isApiPath(path)) {
      const msg = isFilesPath(path) ? '文件不存在' : MSG_NO_ROUTE
      return reply.code(404).type('application/json; charset=utf-8').send({ code: 404, msg })
    }
    const isRead = request.method === 'GET' || request.method === 'HEAD'
    // A missing script or image must fail loudly, not load the app in its place.
    if (!isRead || /^\/(assets|static)\//.test(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n')
    try {
      const html = await readFile(join(settings.staticDir, 'index.html'))
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
    } catch {
      return reply
        .type('text/plain; charset=utf-8')
        .send('Quillary 应用尚未构建。请先运行 npm run build 生成 dist/，再刷新本页。\n')
    }
  })

  await app.register(async (site) => documentPages(site, ctx))
  await app.register(
    async (api) => {
      await websiteRoutes(api, ctx)
      await referenceRoutes(api, ctx)
      await captchaRoutes(api, ctx)
      await accountRoutes(api, ctx)
      await smsRoutes(api, ctx)
      await uploadRoutes(api, ctx)
      await catalogueRoutes(api, ctx)
      await profileRoutes(api, ctx)
      await shareRoutes(api, ctx)
      await playbackRoutes(api, ctx)
      await faceRoutes(api, ctx)
      await mediaRoutes(api, ctx, mediaKey)
      await practiceRoutes(api, ctx)
      await activationRoutes(api, ctx)
      await shareQrRoutes(api, ctx, opts.shareCodeFor ?? shareCodeFor)
      await complaintRoutes(api, ctx)
      await aiRoutes(api, ctx)
      await paymentRoutes(api, ctx)
      // Other students see a note's pictures through addresses signed for showing.
      await noteRoutes(api, ctx, (path) => uploadAddress(ctx.media, path, 'shown'))
      await marketingRoutes(api, ctx)
      await mallRoutes(api, ctx)
    },
    { prefix: API_PREFIX },
  )

  return app
}
