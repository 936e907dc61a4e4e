/*
 * Loads the student's profile each time the page shows and derives display text and image
 * addresses from it. `load` is the sole writer of `state`; the computed values follow
 * `state.profile`, so a reload refreshes them together. Retry runs the same `load` as the show
 * hook.
 */
import { computed, reactive } from 'vue'
import { onShow, shell } from '@/shell'
import { getProfile } from '@/api/student'
import { useLatest } from '@/composables/useLatest'
import { getApp } from '@/core/app'
import { navigateTo } from '@/core/navigation'
import { asRecord, isRecord } from '@/core/parse'
import { DEFAULT_AVATAR, getConfigBaseUrl } from '@/core/resource'
import { displayAvatar } from '@/utils/avatar'
import { genderLabel, readProfile, type Profile } from '@/utils/profile'


export function useInfoScreen() {
  const app = getApp()
  const state = reactive({
    profile: null as Profile | null,
    /** Until a first profile arrives; after that a failed reload keeps the last one on screen. */
    status: 'loading' as 'loading' | 'ready' | 'error',
  })
  const latest = useLatest()

  async function load(): Promise<void> {
    // A retry can overlap the load of a show. Just the holder of the current ticket may write its
    // result, so a slow older answer cannot replace a newer one.
    const ticket = latest.begin()
    if (state.profile === null) state.status = 'loading'
    try {
      const data = asRecord(await getProfile()).data
      if (!latest.isCurrent(ticket)) return
      // An answer without a `data` object is read as an empty record: the status becomes 'ready'
      // and the rows show their fallbacks.
      state.profile = readProfile(isRecord(data) ? data : {})
      state.status = 'ready'
    } catch {
      // The request function has shown why.
      if (latest.isCurrent(ticket) && state.profile === null) state.status = 'error'
    }
  }

  // Every show, so that a save in the editor is seen on coming back.
  onShow(load)

  const avatar = computed(() => displayAvatar(state.profile?.avatar, app.websiteConfig, DEFAULT_AVATAR))
  const faceImage = computed(() => getConfigBaseUrl(state.profile?.faceUrl))
  // `||` also replaces empty strings, while `??` on `points` replaces just null and undefined. The
  // fallbacks already apply while `profile` is null.
  const rows = computed(() => {
    const p = state.profile
    return {
      name: p?.name || '未设置',
      nickname: p?.nickname || '未设置',
      phone: p?.phone ?? '',
      gradeName: p?.gradeName || '未绑定',
      points: String(p?.points ?? 0),
      gender: genderLabel(p?.gender),
      birthday: p?.birthday || '未设置',
    }
  })

  function previewAvatar(): void {
    shell.device.previewImage?.({ urls: [avatar.value], current: avatar.value })
  }

  function previewFace(): void {
    // With no face photo the address is empty, and there is nothing to preview.
    if (faceImage.value) shell.device.previewImage?.({ urls: [faceImage.value], current: faceImage.value })
  }

  function goEdit(): Promise<unknown> {
    return navigateTo('/pages/mine/info/edit')
  }

  return reactive({ state, avatar, faceImage, rows, previewAvatar, previewFace, goEdit, handleRetry: load })
}
