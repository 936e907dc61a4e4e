import { shell } from '@/shell'
import type { ModalResult } from '@/shell/types'

const DIALOG_TITLE = '系统提示'

/** A plain toast; the request function reports refusals with it too. */
export function msg(content: string): void {
  shell.dialogs.toast({ title: content, icon: 'none' })
}

export function msgError(content: string): void {
  shell.dialogs.toast({ title: content, icon: 'error' })
}

export function msgSuccess(content: string): void {
  shell.dialogs.toast({ title: content, icon: 'success' })
}

/** A confirmation whose result tells confirm from cancel. */
export function showConfirm(content: string): Promise<ModalResult> {
  return shell.dialogs.modal({ title: DIALOG_TITLE, content, confirmText: '确定', cancelText: '取消' })
}

/**
 * Resolves when the user confirms. A cancel never settles the promise: callers chain only the
 * confirmed action, so there is nothing to run on cancel. Use `showConfirm` to see both.
 */
export function confirm(content: string): Promise<void> {
  return new Promise((resolve) => {
    void showConfirm(content).then((res) => {
      if (res.confirm) resolve()
    })
  })
}

/** A blocking loading indicator, shown until `closeLoading`. */
export function loading(content: string): void {
  shell.dialogs.showLoading(content)
}

export function closeLoading(): void {
  shell.dialogs.hideLoading()
}
