/** Only web addresses leave the app: a "javascript:" or "file:" address from the service must not run. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens an address in the phone's browser (an in-app browser tab on a phone, a new tab on the web). */
export function createExternalBrowser(native: boolean): (url: string) => void {
  return (url) => {
    if (!isWebAddress(url)) {
      console.warn('[shell] not opening an address that is not http(s)')
      return
    }
    if (native) {
      void import('@capacitor/browser')
        .then(({ Browser }) => Browser.open({ url }))
        .catch((error: unknown) => console.warn('[shell] the browser did not open', error instanceof Error ? error.name : ''))
      return
    }
    // No opener: the opened site gets no handle on the app's window.
    window.open(url, '_blank', 'noopener,noreferrer')
  }
}
