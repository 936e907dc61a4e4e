import { config } from '@/core/config'
import { sharedWebsiteConfig } from '@/core/app'
import { asRecord, asString, type UnknownRecord } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'

/** The screen's own copy of the website configuration; a failure leaves the empty record. */
export async function fetchWebsiteConfig(): Promise<UnknownRecord> {
  try {
    return asRecord(asRecord(await sharedWebsiteConfig()).data)
  } catch {
    return {}
  }
}

/** The site's logo from the service, else the app's own. */
export function brandLogo(websiteConfig: UnknownRecord): string {
  return getConfigBaseUrl(asString(websiteConfig.websiteLogo)) || config.appInfo.logo
}
