import type { Device } from '../types'
import { createClipboard } from './clipboard'
import { createExternalBrowser } from './externalBrowser'
import { chooseImage } from './imagePicker'
import { previewImage } from './imagePreview'

/**
 * A capability whose code loads on its first use, once: most starts never photograph or scan, and
 * every start pays for what it carries. A failed load (offline, a new build) is tried again next time.
 */
export function loadedOnUse<A extends unknown[], R>(load: () => Promise<(...args: A) => Promise<R>>): (...args: A) => Promise<R> {
  let loading: Promise<(...args: A) => Promise<R>> | undefined
  return async (...args) => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return (await loading)(...args)
  }
}

/** The device capabilities of the web shell, in the browser and in the phone's webview alike. */
export function createWebDevice(native: boolean): Device {
  const clipboard = createClipboard(native)
  return {
    // The file chooser opens within the tap, so its small picker comes with start-up.
    chooseImage,
    previewImage,
    takePhoto: loadedOnUse(async () => (await import('./camera')).createTakePhoto(native)),
    scanCode: loadedOnUse(async () => (await import('./scanner')).createScanner()),
    setClipboard: clipboard.setClipboard,
    getClipboard: clipboard.getClipboard,
    openExternal: createExternalBrowser(native),
  }
}
