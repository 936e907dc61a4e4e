import { reactive } from 'vue'
import { onLoad, onUnload, shell } from '@/shell'
import { deleteAccount } from '@/api/login'
import { getWebsiteConfig } from '@/api/system'
import { config } from '@/core/config'
import { closeLoading, confirm, loading, msg, msgError, msgSuccess } from '@/core/messages'
import { navigateTo, reLaunch } from '@/core/navigation'
import { asRecord } from '@/core/parse'
import { offlineState } from '@/core/offlineQueue'
import { STORAGE_KEY_DEVICE_ID, offlineQueueKey } from '@/core/storageKeys'
import { useUserStore } from '@/core/store/user'
import { websiteText } from '@/core/websiteConfig'
import { isNewerVersion } from '@/utils/version'

/** Where "前往更新" sends the student: the build's download page. */
export const APP_DOWNLOAD_URL = import.meta.env.VITE_APP_DOWNLOAD_URL || 'https://www.quillary.example.com/download'

const HOME_PAGE = '/pages/index'
// Dark enough to read as text on white.
const DANGER = '#d9001b'

export const CLEAR_CACHE_TEXT = '将清除本地缓存数据（包括隐私政策同意记录等），清理后需重新同意隐私政策。确定清理？'

function updateText(current: string, latest: string): string {
  return `当前版本：v${current}\n最新版本：v${latest}\n\n建议更新到最新版本以获得更好的体验。`
}

export function useSettingScreen() {
  const userStore = useUserStore()
  const state = reactive({
    windowHeight: 0,
    currentVersion: config.appInfo.version,
  })
  let checking = false
  let deleting = false
  let closed = false

  onLoad(() => {
    state.windowHeight = shell.system.getSystemInfo().screenHeight
  })
  onUnload(() => {
    closed = true
  })

  function goChangePassword(): Promise<unknown> {
    return navigateTo('/pages/mine/pwd/index')
  }

  async function handleCheckUpdate(): Promise<void> {
    // A second tap while the first check runs would stack a second dialog on the first.
    if (checking) return
    checking = true
    loading('检查中...')
    let latest: string
    try {
      latest = websiteText(asRecord(asRecord(await getWebsiteConfig()).data), 'version').trim()
    } catch {
      closeLoading()
      msg('检查失败，请稍后重试')
      return
    } finally {
      checking = false
    }
    closeLoading()
    if (!isNewerVersion(latest, state.currentVersion)) {
      msgSuccess('已是最新版本')
      return
    }
    const res = await shell.dialogs.modal({
      title: '发现新版本',
      content: updateText(state.currentVersion, latest),
      confirmText: '前往更新',
      cancelText: '稍后再说',
    })
    if (res.confirm) shell.device.openExternal?.(APP_DOWNLOAD_URL)
  }

  async function handleClearCache(): Promise<void> {
    const res = await shell.dialogs.modal({ title: '清理缓存', content: CLEAR_CACHE_TEXT })
    if (!res.confirm) return
    // The device id stays: a new one would take up one of the two device places of every
    // formal course this phone has opened.
    const deviceId = shell.storage.get(STORAGE_KEY_DEVICE_ID)
    // Waiting hand-ins are the student's work, not a cache.
    const studentId = userStore.studentId
    const queued = studentId === '' ? undefined : shell.storage.get(offlineQueueKey(studentId))
    try {
      // Signed out first, while the token is still there to be revoked.
      await userStore.LogOut()
      shell.storage.clear()
      if (typeof deviceId === 'string' && deviceId !== '') shell.storage.set(STORAGE_KEY_DEVICE_ID, deviceId)
      if (Array.isArray(queued)) shell.storage.set(offlineQueueKey(studentId), queued)
    } catch {
      msgError('清理失败，请稍后重试')
      return
    }
    msgSuccess('缓存已清理')
    if (!closed) await reLaunch(HOME_PAGE)
  }

  function handleLogout(): Promise<void> {
    const waiting = offlineState.waiting.length
    // Nothing is lost by signing out, but the student should know it waits for this account.
    const text = waiting > 0 ? `还有 ${waiting} 条离线记录未同步，将保留在本机，该账号再次登录后继续同步。确定退出登录吗？` : '确定退出登录吗？'
    return confirm(text).then(async () => {
      await userStore.LogOut()
      await reLaunch(HOME_PAGE)
    })
  }

  async function handleDeleteAccount(): Promise<void> {
    if (deleting) return
    const first = await shell.dialogs.modal({
      title: '注销账号',
      content: '注销账号后，您的所有数据（包括学习记录、课程、积分等）将被永久删除且无法恢复。确定要注销吗？',
      confirmText: '确定注销',
      cancelText: '取消',
      confirmColor: DANGER,
    })
    if (!first.confirm) return
    const second = await shell.dialogs.modal({
      title: '再次确认',
      content: '注销操作不可逆，所有数据将永久删除。是否继续？',
      confirmText: '确认注销',
      cancelText: '取消',
      confirmColor: DANGER,
    })
    if (!second.confirm || deleting) return
    deleting = true
    loading('注销中...')
    try {
      await deleteAccount()
    } catch {
      closeLoading()
      msg('注销失败，请稍后重试')
      return
    } finally {
      deleting = false
    }
    closeLoading()
    msgSuccess('账号已注销')
    await userStore.LogOut()
    await reLaunch(HOME_PAGE)
  }

  return reactive({
    state,
    goChangePassword,
    handleCheckUpdate,
    handleClearCache,
    handleLogout,
    handleDeleteAccount,
  })
}
