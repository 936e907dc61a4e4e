export interface Agreement {
  title: string
  url: string
}

export interface AppInfo {
  name: string
  version: string
  logo: string
  site_url: string
  agreements: Agreement[]
}

export interface StaticConfig {
  /** Absolute address of the service, ending in "/app-api". */
  baseUrl: string
  appInfo: AppInfo
}

/** production: a store release; development: Vite's dev server; demo: served by the demo service. */
export type BuildKind = 'production' | 'development' | 'demo'

export interface BaseUrlSource {
  /** VITE_BASE_URL, when the build sets one. */
  configured?: string
  /** Where the app was loaded from; the demo service serves app and API from one origin. */
  origin?: string
  buildKind: BuildKind
}

const API_SUFFIX = '/app-api'

function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
}

/**
 * The service base URL, refused when it could leak tokens: only HTTPS, except plain HTTP to
 * this machine in a development or demo build.
 */
export function resolveBaseUrl({ configured, origin, buildKind }: BaseUrlSource): string {
  const given = configured?.trim()
  let candidate: string
  if (given) {
    candidate = given
  } else if (buildKind !== 'production' && origin) {
    candidate = origin.replace(/\/+$/, '') + API_SUFFIX
  } else {
    throw new Error('The service base URL is not set: build with VITE_BASE_URL (an HTTPS address ending in /app-api).')
  }

  let parsed: URL
  try {
    parsed = new URL(candidate)
  } catch {
    throw new Error(`The service base URL "${candidate}" is not an absolute address.`)
  }
  if (!candidate.endsWith(API_SUFFIX) || parsed.search || parsed.hash) {
    throw new Error(`The service base URL "${candidate}" must end in ${API_SUFFIX}.`)
  }
  if (parsed.protocol === 'https:') return candidate
  if (parsed.protocol === 'http:' && buildKind !== 'production' && isLoopbackHost(parsed.hostname)) return candidate
  throw new Error(
    `The service base URL "${candidate}" must use HTTPS (plain HTTP only to a loopback host in a development or demo build).`,
  )
}

function currentBuildKind(): BuildKind {
  if (import.meta.env.VITE_BUILD_KIND === 'demo') return 'demo'
  return import.meta.env.DEV ? 'development' : 'production'
}

// Unit tests run without a page, so they talk to a loopback origin that nothing serves.
const loadedFrom = typeof location !== 'undefined' ? location.origin : 'http://localhost'

const baseUrl = resolveBaseUrl({
  configured: import.meta.env.VITE_BASE_URL,
  origin: loadedFrom,
  buildKind: currentBuildKind(),
})
const serviceOrigin = new URL(baseUrl).origin

export const config: StaticConfig = {
  baseUrl,
  appInfo: {
    name: 'zorvex-app',
    version: '1.2.5',
    logo: '/static/logo.png',
    site_url: 'http://www.quillary.example.com',
    agreements: [
      { title: '隐私政策', url: serviceOrigin + '/docs/privacy-policy' },
      { title: '用户服务协议', url: serviceOrigin + '/docs/user-agreement' },
    ],
  },
}

/** What the app platform knows the app by; nothing in the app reads it. */
export const buildRecord = {
  appId: 'com.quillary.student',
  displayName: 'Quillary',
  versionName: '1.2.5',
  versionCode: 109,
} as const
