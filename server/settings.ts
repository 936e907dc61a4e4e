import type { S3Settings } from './files/fileStore.ts'

export interface Settings {
  host: string
  port: number
  dataDir: string
  /** postgres://… for a PostgreSQL server; empty for the SQLite file in dataDir. */
  databaseUrl: string
  /** Connections each service process keeps to PostgreSQL at most. */
  databasePoolSize: number
  staticDir: string
  demoUsername: string
  demoPassword: string
  /** The seeded agent account's password (its user name is in the demo catalogue). */
  demoAgentPassword: string
  captchaEnabled: boolean
  /** Webview origins of the phone app that may call the service cross-origin. */
  appOrigins: string[]
  /**
   * Which proxies in front may name the client address (X-Forwarded-For): none, all (true), or
   * these addresses and ranges. The limits per client address count by that address.
   */
  trustProxy: boolean | string[]
  /** Signs the short-lived video addresses; empty: a random key kept in DATA_DIR. */
  mediaSigningKey: string
  /** The time zone whose calendar days the study statistics count in. */
  studyTimeZone: string
  /** A chat-completions compatible endpoint for the study assistant (…/v1); empty: no model. */
  aiBaseUrl: string
  aiModel: string
  /** Sent to the model endpoint only; never logged, never answered. */
  aiApiKey: string
  /** How long the service waits for the model; below the app's own 60 s. */
  aiTimeoutMs: number
  /** The sandbox payment providers answer (the demo service stands in for them). */
  paymentSandbox: boolean
  /** Signs the sandbox providers' notices and receipts; empty: a random key kept in DATA_DIR. */
  paymentSandboxKey: string
  /** When the sandbox providers send their paid notice unless the payer picks otherwise. */
  paymentSandboxNotify: SandboxNotify
  /**
   * The address students reach the service at (https://edu.example.cn), which invitation links
   * carry; empty: http://localhost at the service's port, for the demo on one machine.
   */
  publicUrl: string
  /** Uploads go to this S3-compatible bucket; null keeps them in DATA_DIR/files. */
  s3: S3Settings | null
}

export type SandboxNotify = 'prompt' | 'late' | 'never'

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  databaseUrl: '',
  databasePoolSize: 10,
  staticDir: './dist',
  demoUsername: '13800000000',
  demoPassword: 'Demo@2026',
  demoAgentPassword: 'Agent@2026',
  captchaEnabled: true,
  appOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
  trustProxy: false,
  mediaSigningKey: '',
  studyTimeZone: 'Asia/Shanghai',
  aiBaseUrl: '',
  aiModel: '',
  aiApiKey: '',
  aiTimeoutMs: 45_000,
  paymentSandbox: true,
  paymentSandboxKey: '',
  paymentSandboxNotify: 'prompt',
  publicUrl: '',
  s3: null,
}

/** A setting has a value the service cannot use; the message names it. */
export class SettingsError extends Error {
  override name = 'SettingsError'
}

function readWhole(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function readText(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw.trim() === '' ? fallback : raw
}

function readList(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined || raw.trim() === '') return fallback
  return raw.split(',').map((item) => item.trim()).filter((item) => item !== '')
}

function readTrustProxy(raw: string | undefined): Settings['trustProxy'] {
  const text = (raw ?? '').trim()
  if (text === '' || text.toLowerCase() === 'false') return false
  if (text.toLowerCase() === 'true') return true
  return readList(text, [])
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: readText(env.HOST, defaultSettings.host),
    port: readWhole('PORT', env.PORT, defaultSettings.port, 0, 65535),
    dataDir: readText(env.DATA_DIR, defaultSettings.dataDir),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    databasePoolSize: readWhole('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, defaultSettings.databasePoolSize, 1, 1000),
    staticDir: readText(env.STATIC_DIR, defaultSettings.staticDir),
    demoUsername: readText(env.DEMO_USERNAME, defaultSettings.demoUsername),
    demoPassword: readText(env.DEMO_PASSWORD, defaultSettings.demoPassword),
    demoAgentPassword: readText(env.DEMO_AGENT_PASSWORD, defaultSettings.demoAgentPassword),
    // Only an explicit "false" turns the captcha off, so a typo keeps registration guarded.
    captchaEnabled: (env.CAPTCHA_ENABLED ?? '').trim().toLowerCase() !== 'false',
    appOrigins: readList(env.APP_ORIGINS, defaultSettings.appOrigins),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    mediaSigningKey: readSigningKey(env.MEDIA_SIGNING_KEY),
    studyTimeZone: readTimeZone(env.STUDY_TIME_ZONE, defaultSettings.studyTimeZone),
    aiBaseUrl: readAiBaseUrl(env.AI_BASE_URL),
    aiModel: (env.AI_MODEL ?? '').trim(),
    aiApiKey: (env.AI_API_KEY ?? '').trim(),
    // The app gives up after 60 s: the service answers before, with its refusal.
    aiTimeoutMs: readWhole('AI_TIMEOUT_MS', env.AI_TIMEOUT_MS, defaultSettings.aiTimeoutMs, 1000, 55_000),
    paymentSandbox: (env.PAYMENT_SANDBOX ?? '').trim().toLowerCase() !== 'false',
    paymentSandboxKey: readKey('PAYMENT_SANDBOX_KEY', env.PAYMENT_SANDBOX_KEY),
    paymentSandboxNotify: readNotify(env.PAYMENT_SANDBOX_NOTIFY),
    publicUrl: readPublicUrl(env.PUBLIC_URL),
    s3: readS3(env),
  }
}

function readS3(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = (env.S3_BUCKET ?? '').trim()
  const others = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE', 'S3_PREFIX'].filter((name) => (env[name] ?? '').trim() !== '')
  if (bucket === '') {
    // Half a configuration would quietly keep the files on one machine.
    if (others.length > 0) throw new SettingsError(`${others.join(', ')} given without S3_BUCKET`)
    return null
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new SettingsError(`S3_BUCKET must be a bucket name of 3 to 63 lowercase letters, digits, dots and hyphens, got "${bucket}"`)
  const endpoint = (env.S3_ENDPOINT ?? '').trim()
  if (endpoint !== '' && !/^https?:\/\/[^\s/]+/.test(endpoint)) throw new SettingsError(`S3_ENDPOINT must be an http or https address, got "${endpoint}"`)
  const accessKeyId = (env.S3_ACCESS_KEY_ID ?? '').trim()
  const secretAccessKey = (env.S3_SECRET_ACCESS_KEY ?? '').trim()
  if ((accessKeyId === '') !== (secretAccessKey === '')) throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
  const pathStyle = (env.S3_FORCE_PATH_STYLE ?? '').trim().toLowerCase()
  if (!['', 'true', 'false'].includes(pathStyle)) throw new SettingsError(`S3_FORCE_PATH_STYLE must be true or false, got "${pathStyle}"`)
  const prefix = (env.S3_PREFIX ?? '').trim().replace(/^\/+/, '')
  if (prefix !== '' && !/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*\/?$/.test(prefix)) throw new SettingsError(`S3_PREFIX must be a path of letters, digits, dots, hyphens and underscores, got "${prefix}"`)
  return {
    bucket,
    endpoint,
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // Most S3-compatible services want path-style addresses; AWS itself does not need them.
    forcePathStyle: pathStyle === '' ? endpoint !== '' : pathStyle === 'true',
    prefix: prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`,
  }
}

// The value is not repeated: a mistyped line may hold the key.
const NOT_AN_AI_ADDRESS = 'AI_BASE_URL must be an http or https address such as https://llm.example.com/v1'

function readAiBaseUrl(raw: string | undefined): string {
  const text = (raw ?? '').trim().replace(/\/+$/, '')
  if (text === '') return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingsError(NOT_AN_AI_ADDRESS)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(NOT_AN_AI_ADDRESS)
  // A key in the address would end up wherever the address is shown.
  if (url.username || url.password) throw new SettingsError('AI_BASE_URL must not hold credentials; use AI_API_KEY')
  return text
}

function readKey(name: string, raw: string | undefined): string {
  const key = (raw ?? '').trim()
  if (key !== '' && key.length < 32) throw new SettingsError(`${name} must be at least 32 characters long`)
  return key
}

function readNotify(raw: string | undefined): SandboxNotify {
  const text = (raw ?? '').trim().toLowerCase()
  if (text === '') return defaultSettings.paymentSandboxNotify
  if (text === 'prompt' || text === 'late' || text === 'never') return text
  throw new SettingsError(`PAYMENT_SANDBOX_NOTIFY must be prompt, late or never, got "${raw}"`)
}

function readPublicUrl(raw: string | undefined): string {
  const text = (raw ?? '').trim()
  if (text === '') return ''
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new SettingsError(`PUBLIC_URL must be an http or https address without query, such as https://edu.example.cn, got "${text}"`)
  }
  return url.href.replace(/\/+$/, '')
}

/** The address invitation links start with, without a trailing slash. */
export function publicBaseUrl(settings: Pick<Settings, 'publicUrl' | 'port'>): string {
  return settings.publicUrl || `http://localhost:${settings.port}`
}

function readSigningKey(raw: string | undefined): string {
  const key = (raw ?? '').trim()
  // A short key can be guessed from the addresses it signs.
  if (key !== '' && key.length < 32) throw new SettingsError('MEDIA_SIGNING_KEY must be at least 32 characters long')
  return key
}

function readTimeZone(raw: string | undefined, fallback: string): string {
  const zone = readText(raw, fallback).trim()
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone })
  } catch {
    throw new SettingsError(`STUDY_TIME_ZONE must be a time zone such as Asia/Shanghai, got "${zone}"`)
  }
  return zone
}
