import { resolveBaseUrl, type BuildKind } from './baseUrl'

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

function currentBuildKind(): BuildKind {
  if (import.meta.env.VITE_BUILD_KIND === 'demo') return 'demo'
  return import.meta.env.DEV ? 'development' : 'production'
}

// Unit tests run without a page, so they talk to a loopback origin that nothing serves.
const loadedFrom = typeof location !== 'undefined' ? location.origin : 'http://localhost'

/** Demo and development builds pay through the sandbox providers; a store build never does. */
export const paysInSandbox = currentBuildKind() !== 'production'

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
