/*
 * Supplies useContentDetail with the banner call and a mapping from the raw answer to the
 * article's fields. Text fields absent from the answer become empty, and the picture path becomes
 * a full address.
 */
import { reactive } from 'vue'
import { getBanner } from '@/api/system'
import { asString } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import { useContentDetail } from '@/composables/useContentDetail'

/** The article behind a carousel banner. */
export function useBannerDetailScreen() {
  const state = useContentDetail(getBanner, (data) => ({
    title: asString(data.bannerTitle),
    createTime: asString(data.createTime),
    image: getConfigBaseUrl(asString(data.bannerImg)),
    html: asString(data.bannerContent),
  }))
  return reactive({ state })
}
