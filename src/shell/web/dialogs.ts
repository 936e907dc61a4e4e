import {
  allowMultipleToast,
  closeToast,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import type { Dialogs, ModalOptions, ModalResult } from '../types'

type ToastHandle = ReturnType<typeof showToast>

/**
 * Vant points a dialog's aria-labelledby at its title text instead of an element id, which
 * leaves the dialog without a name: the title becomes its aria-label instead.
 */
export function dialogName(name: string): Record<string, string | undefined> {
  return { 'aria-labelledby': undefined, 'aria-label': name }
}

type VantDialog = typeof import('vant/es/dialog/function-call')
let loadedDialog: VantDialog | undefined

/** Vant's dialog, loaded with the first modal: most starts ask nothing. */
export async function loadVantDialog(): Promise<VantDialog> {
  const [dialog] = await Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')])
  loadedDialog = dialog
  return dialog
}

// Vant draws a toast as an unnamed dialog; it is a status message that a screen reader reads out.
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' }

/** Dialogs drawn with Vant. Toasts and the loading indicator are separate, so closing one keeps the other. */
export function createVantDialogs(): Dialogs & { closeAll(): void } {
  allowMultipleToast(true)
  let toast: ToastHandle | undefined
  let loading: ToastHandle | undefined
  // Vant has one dialog; a second modal waits for the first to be answered.
  let modals: Promise<unknown> = Promise.resolve()
  // Vant's own close leaves the dialog's promise unanswered, so a dismissal answers it here.
  let dismissOpen: (() => void) | undefined

  const ask = async (opts: ModalOptions): Promise<ModalResult> => {
    const dismissed = new Promise<'dismissed'>((resolve) => (dismissOpen = () => resolve('dismissed')))
    try {
      // Dismissed while its code was on the way, the modal never opens.
      const dialog = await Promise.race([loadVantDialog(), dismissed])
      if (dialog === 'dismissed') return { confirm: false, cancel: true }
      const open = opts.showCancel === false ? dialog.showDialog : dialog.showConfirmDialog
      const shown = open({
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        ...(opts.confirmColor ? { confirmButtonColor: opts.confirmColor } : {}),
        closeOnPopstate: false,
        ...dialogName(opts.title || opts.content),
      })
      if ((await Promise.race([shown, dismissed])) === 'dismissed') {
        dialog.closeDialog()
        return { confirm: false, cancel: true }
      }
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    } finally {
      dismissOpen = undefined
    }
  }

  return {
    toast(opts) {
      toast?.close()
      const options = { message: opts.title, duration: opts.duration ?? 1500, ...TOAST_ROLE }
      toast =
        opts.icon === 'success' ? showSuccessToast(options) : opts.icon === 'error' ? showFailToast(options) : showToast(options)
    },
    hideToast() {
      toast?.close()
      toast = undefined
    },
    dismissModal() {
      dismissOpen?.()
    },
    modal(opts) {
      const answer = modals.then(() => ask(opts))
      modals = answer
      return answer
    },
    showLoading(title) {
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, ...TOAST_ROLE })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    // Few screens offer a sheet, and none at start: its code comes with the first.
    actionSheet: async (opts) => (await import('./actionSheet')).openActionSheet(opts),
    closeAll() {
      closeToast(true)
      loadedDialog?.closeDialog()
    },
  }
}
