import { shell } from '@/shell'
import { setSessionExpiredHandler } from './request'
import { useUserStore } from './store/user'

/** A confirmed "login expired": sign out, then the login page. */
export async function signInAgain(): Promise<void> {
  await useUserStore().LogOut()
  await shell.nav.reLaunch({ url: '/pages/login' })
}

/** Gives the request function its new-login step; start-up and the core tests call it. */
export function installSessionExpiry(): void {
  setSessionExpiredHandler(signInAgain)
}
