export interface Clipboard {
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
}

/** Copies through a selected text field, for pages the browser does not count as a secure context. */
function copyBySelection(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.setAttribute('aria-hidden', 'true')
  field.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  document.body.appendChild(field)
  try {
    field.select()
    if (!document.execCommand('copy')) throw new Error('setClipboard:fail')
  } finally {
    field.remove()
  }
}

/** The system clipboard: Capacitor's plugin on a phone, the browser's clipboard on the web. */
export function createClipboard(native: boolean): Clipboard {
  const plugin = () => import('@capacitor/clipboard').then((m) => m.Clipboard)
  return {
    async setClipboard(text) {
      if (native) return (await plugin()).write({ string: text })
      if (navigator.clipboard?.writeText) {
        try {
          return await navigator.clipboard.writeText(text)
        } catch {
          // Refused (no permission, page not focused): the selection copy may still work.
        }
      }
      copyBySelection(text)
    },
    async getClipboard() {
      if (native) return (await plugin()).read().then((r) => (typeof r.value === 'string' ? r.value : ''))
      if (!navigator.clipboard?.readText) throw new Error('getClipboard:fail not supported')
      return navigator.clipboard.readText()
    },
  }
}
