// One place for how this project finds and starts Chromium: the browser tests and the image
// maker launch it through Playwright, the bench starts it by hand for Lighthouse.
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'

const BROWSER_NAMES = ['chromium', 'chromium-browser']
// Screens are Chinese, and a few carry an emoji: without these fonts they draw boxes.
const FONT_PACKAGES = ['fonts-noto-cjk', 'fonts-noto-color-emoji']
const APT_PACKAGES = ['chromium', ...FONT_PACKAGES]

/** Quiet, local-only flags: no GPU, no QUIC and nothing fetched on its own behalf. */
export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** The flags for a Chromium started by hand, as the bench does; Playwright adds the headless and sandbox ones itself. */
export function standaloneLaunchArgs(isRoot: boolean): string[] {
  const flags = ['--headless=new', ...LAUNCH_ARGS]
  // Chromium refuses to start its sandbox as root.
  return isRoot ? [...flags, '--no-sandbox'] : flags
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH first, then the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) return isExecutable(configured) ? configured : undefined
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return undefined
}

function hasDebPackage(name: string): boolean {
  const res = spawnSync('dpkg', ['-s', name], { stdio: 'ignore' })
  return res.status === 0
}

function canInstallWithApt(): boolean {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version')
}

function aptInstall(packages: string[]): void {
  console.log(`Installing ${packages.join(' ')} with apt-get…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env })
}

const HOW_TO_INSTALL =
  'Chromium was not found. Install it (on Debian: `sudo apt-get install -y chromium fonts-noto-cjk fonts-noto-color-emoji`) ' +
  'or point CHROMIUM_PATH at a Chromium executable.'

let ensured: string | undefined

/**
 * The Chromium executable, installed from Debian's packages when this is a Debian machine we are
 * root on. Chinese screens need the CJK fonts, or every screenshot shows boxes.
 */
export function ensureChromium(): string {
  if (ensured) return ensured
  let found = findChromium()
  if (!found) {
    if (process.env.CHROMIUM_PATH?.trim()) {
      throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`)
    }
    if (!canInstallWithApt()) throw new Error(HOW_TO_INSTALL)
    aptInstall(APT_PACKAGES)
    found = findChromium()
    if (!found) throw new Error(HOW_TO_INSTALL)
  } else if (canInstallWithApt()) {
    const missingFonts = FONT_PACKAGES.filter((name) => !hasDebPackage(name))
    if (missingFonts.length > 0) aptInstall(missingFonts)
  }
  ensured = found
  return found
}

/** A camera that films a test pattern, granted without a prompt, for the screens that take photos. */
export const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  // The app's webview plays without a tap; a desktop browser's policy would let a video start or not
  // depending on what the profile saw before, so the browser tests take the webview's.
  return chromium.launch({ executablePath: ensureChromium(), args: [...LAUNCH_ARGS, '--autoplay-policy=no-user-gesture-required', ...extraArgs] })
}
