import { asString } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import { websiteText } from '@/core/websiteConfig'

/**
 * The avatar a screen shows: the student's own unless it is the default picture ("profile.jpg"),
 * else the site's logo, else the screen's fallback. A stored path becomes its address on the
 * service; a full address stays as it is.
 */
export function displayAvatar(avatar: unknown, websiteConfig: unknown, fallback: string): string {
  const own = asString(avatar).trim()
  if (own !== '' && !own.includes('profile.jpg')) return getConfigBaseUrl(own)
  return getConfigBaseUrl(websiteText(websiteConfig, 'websiteLogo')) || fallback
}
