import { copyFile, mkdir, readFile, stat } from 'node:fs/promises'
import { STATUS_CODES } from 'node:http'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { ServiceContext } from './context.ts'
import { closeDatabase, migrateToLatest, openDatabase, type Db } from './db/index.ts'
import { MSG_NO_ROUTE, handleError, refuse } from './envelope.ts'
import { accountRoutes } from './accounts/routes.ts'
import { captchaRoutes } from './captcha/routes.ts'
import { catalogueRoutes } from './catalogue/routes.ts'
import { allowAppOrigins } from './cors.ts'
import { MAX_UPLOAD_BYTES, uploadRoutes } from './files/routes.ts'
import { practiceRoutes } from './practice/routes.ts'
import { referenceRoutes } from './reference/routes.ts'
import { seed } from './seed.ts'
import { defaultSettings, type Settings } from './settings.ts'
import { documentPages, websiteRoutes } from './site/routes.ts'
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
  staticDir?: string
  now?: () => number
  logger?: boolean
  /** Where the log goes when `logger` is on; standard output by default. */
  logStream?: NodeJS.WritableStream
  settings?: Partial<Settings>
  /** Where issued SMS codes go; defaults to DATA_DIR/sms-outbox.log. */
  smsGateway?: SmsGateway
}

const API_PREFIX = '/app-api'
const repoRoot = fileURLToPath(new URL('..', import.meta.url))

const isApiPath = (path: string) => path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)
const pathOf = (request: FastifyRequest) => request.url.split('?')[0]

// JSON.parse keeps "__proto__" as a plain key; refuse it so no later merge can be poisoned.
function rejectPrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__' || (key === 'constructor' && typeof value === 'object' && value !== null && 'prototype' in value)) {
    throw new SyntaxError('forbidden key')
  }
  return value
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
  await mkdir(join(filesDir, 'uploads'), { recursive: true })
  await provideLogo(filesDir)

  const db = opts.database ?? (await openDatabase(settings))
  const ownsDb = opts.database === undefined
  try {
    await migrateToLatest(db)
    if (opts.seed !== false) await seed(db, settings, clock())
  } catch (error) {
    if (ownsDb) await closeDatabase(db)
    throw error
  }

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    bodyLimit: 1024 * 1024,
    // Bodies are checked as sent: a number where text belongs is refused, not converted,
    // and a field the route does not know is refused rather than quietly dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Errors raised before routing (a malformed address) get the same answers as the rest.
    frameworkErrors: answerError,
  })
  app.decorateRequest('auth', null)
  if (ownsDb) app.addHook('onClose', async () => closeDatabase(db))

  const ctx: ServiceContext = {
    db,
    clock,
    settings,
    sms: opts.smsGateway ?? createOutboxGateway(join(dataDir, 'sms-outbox.log')),
    filesDir,
  }

  allowAppOrigins(app, API_PREFIX, settings.appOrigins)

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    // The app posts some actions with a JSON content type and no body at all.
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text, rejectPrototypeKeys))
    } catch {
      done(refuse(400, '请求参数错误：JSON 格式不正确'), undefined)
    }
  })

  app.setErrorHandler(answerError)

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    const path = pathOf(request)
    if (isApiPath(path) && !path.startsWith(`${API_PREFIX}/files/`)) reply.header('cache-control', 'no-store')
    return payload
  })

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 64 * 1024 },
  })

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: `${API_PREFIX}/files/`,
    decorateReply: false,
    index: false,
    serveDotFiles: false,
    cacheControl: true,
    maxAge: '1h',
  })

  await app.register(fastifyStatic, {
    root: settings.staticDir,
    prefix: '/',
    serveDotFiles: false,
    // API paths never fall through to the app's files.
    allowedPath: (pathname) => !isApiPath(pathname),
    setHeaders: (res, filePath) => {
      if (filePath.endsWith('index.html')) res.setHeader('cache-control', 'no-cache')
    },
  })

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request)
    if (isApiPath(path)) {
      const msg = path.startsWith(`${API_PREFIX}/files/`) ? '文件不存在' : MSG_NO_ROUTE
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
      await practiceRoutes(api, ctx)
    },
    { prefix: API_PREFIX },
  )

  return app
}
