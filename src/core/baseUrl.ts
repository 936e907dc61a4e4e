// Pure, so that the build can refuse a store build without a usable address before it starts.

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

/** The kind of app a build with these settings makes. */
export function buildKindOf(env: { VITE_BUILD_KIND?: string }, mode: string): BuildKind {
  return env.VITE_BUILD_KIND === 'demo' ? 'demo' : mode === 'development' ? 'development' : 'production'
}

/**
 * Why a build with these settings would make an app that cannot start, or null when it is fine.
 * Only a store build needs VITE_BASE_URL: demo and development builds talk to where they came from.
 */
export function buildBaseUrlProblem(env: { VITE_BASE_URL?: string; VITE_BUILD_KIND?: string }, mode: string): string | null {
  const buildKind = buildKindOf(env, mode)
  if (buildKind !== 'production') return null
  try {
    resolveBaseUrl({ configured: env.VITE_BASE_URL, buildKind })
    return null
  } catch (error) {
    return error instanceof Error ? error.message : String(error)
  }
}
