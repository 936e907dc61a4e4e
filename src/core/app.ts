import { reactive } from 'vue'
import { shell } from '@/shell'
import { getWebsiteConfig } from '@/api/system'
import { config, type StaticConfig } from './config'
import { isRecord, type UnknownRecord } from './parse'
import type { Envelope } from './request'
import { STORAGE_KEY_PRIVACY_AGREED } from './storageKeys'

/** App-wide values every screen may read, for the whole run. */
export interface AppGlobals {
  config: StaticConfig
  /** The service's website configuration; empty until it answers (readers in `./websiteConfig`). */
  websiteConfig: UnknownRecord
  /** A school stage handed from the home page to the course centre, which clears it. */
  queryGradeId: string | number | null
  /** A course category handed from the category page to the course centre, which clears it. */
  queryCategory: { id: string | number; name: string } | null
  privacyAgreed: boolean
}

const globals = reactive<AppGlobals>({
  config,
  websiteConfig: {},
  queryGradeId: null,
  queryCategory: null,
  privacyAgreed: false,
})

/** The app's globals (reactive). */
export function getApp(): AppGlobals {
  return globals
}

/** Back to the launch values, in place, so records already handed out stay live. */
export function resetAppGlobals(): void {
  globals.config = config
  globals.websiteConfig = {}
  globals.queryGradeId = null
  globals.queryCategory = null
  globals.privacyAgreed = false
  forgetWebsiteConfig()
}

export function initConfig(): void {
  globals.config = config
}

let shared: Promise<Envelope> | null = null

/**
 * The website configuration's answer, asked for once per start and shared by every screen that
 * reads it. A call that fails or is refused is not kept: the next reader asks again.
 */
export function sharedWebsiteConfig(): Promise<Envelope> {
  if (shared) return shared
  const call = getWebsiteConfig()
  shared = call
  const forget = () => {
    if (shared === call) shared = null
  }
  call.then((res) => (isRecord(res) && res.code === 200 && isRecord(res.data) ? undefined : forget()), forget)
  return call
}

/** A new start, as far as the configuration goes (tests start each case afresh). */
export function forgetWebsiteConfig(): void {
  shared = null
}

export function initApp(): void {
  initConfig()
}

/**
 * Fetches the website configuration once (or takes a call start-up already sent); never rejects. A failure has been toasted by the
 * request function and leaves the record as it was, as does an answer without a `data` record.
 */
export async function loadWebsiteConfig(answer: Promise<Envelope> = sharedWebsiteConfig()): Promise<void> {
  try {
    const res = await answer
    if (isRecord(res.data)) globals.websiteConfig = res.data
  } catch {
    // Screens start from their own defaults.
  }
}

export function setPrivacyAgreed(): void {
  globals.privacyAgreed = true
  shell.storage.set(STORAGE_KEY_PRIVACY_AGREED, 'true')
}

/** Start-up asks nothing: the shell shows its own first-run prompt. */
export function checkPrivacyAgreement(): void {}
