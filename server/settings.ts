export interface Settings {
  host: string
  port: number
  dataDir: string
  staticDir: string
  demoUsername: string
  demoPassword: string
  captchaEnabled: boolean
  /** Webview origins of the phone app that may call the service cross-origin. */
  appOrigins: string[]
}

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  staticDir: './dist',
  demoUsername: '13800000000',
  demoPassword: 'Demo@2026',
  captchaEnabled: true,
  appOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return defaultSettings.port
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`)
  }
  return port
}

function readText(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw.trim() === '' ? fallback : raw
}

function readList(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined || raw.trim() === '') return fallback
  return raw.split(',').map((item) => item.trim()).filter((item) => item !== '')
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: readText(env.HOST, defaultSettings.host),
    port: readPort(env.PORT),
    dataDir: readText(env.DATA_DIR, defaultSettings.dataDir),
    staticDir: readText(env.STATIC_DIR, defaultSettings.staticDir),
    demoUsername: readText(env.DEMO_USERNAME, defaultSettings.demoUsername),
    demoPassword: readText(env.DEMO_PASSWORD, defaultSettings.demoPassword),
    // Only an explicit "false" turns the captcha off, so a typo keeps registration guarded.
    captchaEnabled: (env.CAPTCHA_ENABLED ?? '').trim().toLowerCase() !== 'false',
    appOrigins: readList(env.APP_ORIGINS, defaultSettings.appOrigins),
  }
}
