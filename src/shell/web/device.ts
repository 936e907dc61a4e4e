import type { Device } from '../types'
import { createTakePhoto } from './camera'
import { createClipboard } from './clipboard'
import { createExternalBrowser } from './externalBrowser'
import { chooseImage } from './imagePicker'
import { previewImage } from './imagePreview'
import { createScanner } from './scanner'

/** The device capabilities of the web shell, in the browser and in the phone's webview alike. */
export function createWebDevice(native: boolean): Device {
  const clipboard = createClipboard(native)
  return {
    chooseImage,
    previewImage,
    takePhoto: createTakePhoto(native),
    scanCode: createScanner(),
    setClipboard: clipboard.setClipboard,
    getClipboard: clipboard.getClipboard,
    openExternal: createExternalBrowser(native),
  }
}
