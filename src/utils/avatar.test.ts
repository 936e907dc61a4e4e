/*
 * Checks which picture displayAvatar picks, from the student's own through the site logo to the
 * fallback, and that stored paths gain the configured base address while a full address passes
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { displayAvatar } from './avatar'

const logo = { websiteLogo: '/files/logo.png' }

describe('displayAvatar', () => {
  // The two-blank avatar counts as none because the value is trimmed first.
  it.each([
    ['a full address', 'https://cdn.example.com/a.jpg', logo, 'https://cdn.example.com/a.jpg'],
    ['a stored path', '/files/uploads/a.jpg', logo, config.baseUrl + '/files/uploads/a.jpg'],
    ['the default picture, with a site logo', 'http://x/static/images/profile.jpg', logo, config.baseUrl + '/files/logo.png'],
    ['no avatar, with a site logo', '', logo, config.baseUrl + '/files/logo.png'],
    ['no avatar and no logo', '  ', {}, '/fallback.png'],
    ['nothing at all', undefined, undefined, '/fallback.png'],
  ])('%s', (_name, avatar, websiteConfig, shown) => {
    expect(displayAvatar(avatar, websiteConfig, '/fallback.png')).toBe(shown)
  })
})
