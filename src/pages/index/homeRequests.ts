// The home page's service calls, started together. Start-up may send them before the page's
// own code has arrived (`startHomeRequestsEarly`), so that a cold start waits for one round
// trip less; the page's first load then takes over the calls already on their way.
import { listAllSchoolStage } from '@/api/basis'
import { sharedWebsiteConfig } from '@/core/app'
import { listCourse, type CourseListQuery } from '@/api/course'
import { listGroupActivity } from '@/api/marketing'
import { listBanner, listWebsiteNotice } from '@/api/system'
import { getToken } from '@/core/auth'
import { getConfigBaseUrl } from '@/core/resource'
import { asArray, asRecord, asString } from '@/core/parse'
import type { Envelope } from '@/core/request'
import { useUserStore } from '@/core/store/user'

export type CourseKind = 'hot' | 'new' | 'trial'

const COURSE_QUERIES: Record<CourseKind, CourseListQuery> = {
  hot: { isHot: '0', orderByColumn: 'is_hot', isAsc: 'asc' },
  new: { orderByColumn: 'create_time', isAsc: 'desc' },
  trial: { isTrial: '0' },
}

export function courseQuery(kind: CourseKind): CourseListQuery {
  return { pageNum: 1, pageSize: 6, status: '0', ...COURSE_QUERIES[kind] }
}

export interface HomeRequests {
  /** GetInfo, only when a token was stored. */
  user: Promise<unknown> | null
  websiteConfig: Promise<Envelope>
  banners: Promise<Envelope>
  notices: Promise<Envelope>
  stages: Promise<Envelope>
  groups: Promise<Envelope>
  courses: Record<CourseKind, Promise<Envelope>>
}

/** `websiteConfig` is a call of the configuration already on its way, to share rather than repeat. */
export function startHomeRequests(websiteConfig: Promise<Envelope> = sharedWebsiteConfig()): HomeRequests {
  return {
    user: getToken() ? useUserStore().GetInfo() : null,
    websiteConfig,
    banners: listBanner({ status: '0', position: 'home' }),
    notices: listWebsiteNotice({ status: '0', pageNum: 1, pageSize: 5 }),
    stages: listAllSchoolStage(),
    groups: listGroupActivity({ pageNum: 1, pageSize: 5 }),
    courses: {
      hot: listCourse(courseQuery('hot')),
      new: listCourse(courseQuery('new')),
      trial: listCourse(courseQuery('trial')),
    },
  }
}

let early: HomeRequests | null = null

function quiet(p: Promise<unknown> | null): void {
  // A failure is toasted by the request function and seen again by the page that takes it.
  p?.catch(() => {})
}

/**
 * Sends the home calls at start-up, and asks for the first banner picture as soon as the
 * banner list is known, while the page itself is still loading.
 */
export function startHomeRequestsEarly(opts: { websiteConfig?: Promise<Envelope>; fetchPicture?: (url: string) => void } = {}): void {
  const { fetchPicture } = opts
  early = startHomeRequests(opts.websiteConfig)
  quiet(early.user)
  for (const p of [early.websiteConfig, early.banners, early.notices, early.stages, early.groups]) quiet(p)
  Object.values(early.courses).forEach(quiet)
  if (fetchPicture) {
    early.banners.then(
      (res) => {
        const first = asRecord(asArray(res.rows)[0])
        const url = getConfigBaseUrl(asString(first.bannerImg)) || asString(first.bannerImg)
        if (url) fetchPicture(url)
      },
      () => {},
    )
  }
}

/** The calls start-up sent, once; later loads send their own. */
export function takeEarlyHomeRequests(): HomeRequests | null {
  const taken = early
  early = null
  return taken
}
