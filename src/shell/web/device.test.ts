// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { loadedOnUse } from './device'
import { createExternalBrowser, isWebAddress } from './externalBrowser'
import { chooseImage, fitWithin } from './imagePicker'
import { createScanner, type ScannerDeps } from './scanner'
import { nativePlatform } from './system'

/**
 * A zero timer runs after the promise callbacks already queued, so a chain of settled promises,
 * such as a fake camera that opens or a load that fails, has finished before the test looks at the
 * page.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('image size before upload', () => {
  // The longer side is held to 1280 and smaller pictures keep their size: 4000 × 3000 is scaled by
  // 0.32 to 1280 × 960. At 20000 × 10 the factor is 0.064 and the height 0.64, which must come out
  // as 1, since a side of 0 cannot be drawn.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 1280, height: 960 }],
    [{ width: 3000, height: 4000 }, { width: 960, height: 1280 }],
    [{ width: 1280, height: 720 }, { width: 1280, height: 720 }],
    [{ width: 640, height: 480 }, { width: 640, height: 480 }],
    [{ width: 20000, height: 10 }, { width: 1280, height: 1 }],
  ])('draws %o at %o', (natural, drawn) => {
    expect(fitWithin(natural)).toEqual(drawn)
  })
})

describe('picking images through the file chooser', () => {
  // chooser() takes the first file input in the document, so one left by a failed test would be
  // picked up by the next.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const chooser = () => document.querySelector<HTMLInputElement>('input[type=file]')!

  it('opens the camera alone for a camera-only pick and hands back local addresses', async () => {
    // Not awaited here: the promise stays pending until the input reports a change or a cancel.
    // The input must already be in the document when the call returns, as the next line reads it
    // at once.
    const picked = chooseImage({ count: 1, sourceType: ['camera'], camera: 'front' })
    const input = chooser()
    expect(input.getAttribute('capture')).toBe('user')
    expect(input.accept).toBe('image/*')
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'face.jpg', { type: 'image/jpeg' })
    // The files property of an input has no setter that takes a plain array, so an own property
    // hides it. Two files against a count of 1 check that the surplus one is dropped.
    Object.defineProperty(input, 'files', { value: [file, file] })
    input.dispatchEvent(new Event('change'))
    const images = await picked
    expect(images).toHaveLength(1)
    expect(images[0].path).toMatch(/^blob:/)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('offers album and camera alike when both are allowed, and rejects when the chooser is dismissed', async () => {
    const picked = chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    expect(chooser().hasAttribute('capture')).toBe(false)
    chooser().dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toThrow(/cancel/)
  })
})

describe('opening an outside address', () => {
  it.each([
    ['https://www.example.com/a?b=1', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['www.example.com', false],
    ['', false],
  ])('%s opens: %s', (url, opens) => {
    expect(isWebAddress(url)).toBe(opens)
    // Refused addresses log a warning, which would clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    // With false the web branch runs, which calls window.open before returning, so the result can
    // be checked without waiting.
    createExternalBrowser(false)(url)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer')
    vi.restoreAllMocks()
  })
})

describe('code scanner', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  function fakeCamera() {
    const track = { stop: vi.fn() }
    const stream = new MediaStream()
    // The scanner gets a real MediaStream, but its only track is a stub, so a test can see whether
    // the camera was switched off.
    stream.getTracks = () => [track as unknown as MediaStreamTrack]
    return { track, stream }
  }

  function deps(overrides: Partial<ScannerDeps> & { frames?: Array<string | null> } = {}): ScannerDeps {
    const frames = overrides.frames ?? []
    let i = 0
    return {
      openCamera: async () => fakeCamera().stream,
      // Each call hands out the next frame and the last one repeats: [null, null, 'SHARE1'] gives
      // a code from the third call on. Without frames the index is -1, the lookup is undefined and
      // every call yields null, so such a scan ends only when it is closed.
      loadDecoder: async () => () => frames[Math.min(i++, frames.length - 1)] ?? null,
      // One pixel takes four bytes, the smallest picture that fits the ImageData shape; the fake
      // decoder never looks at it.
      grabFrame: () => ({ data: new Uint8ClampedArray(4), width: 1, height: 1 }) as ImageData,
      ...overrides,
    }
  }

  it('reads frames until one holds a code, then closes the camera and the overlay', async () => {
    const camera = fakeCamera()
    const scan = createScanner(deps({ openCamera: async () => camera.stream, frames: [null, null, 'SHARE1'] }))
    await expect(scan()).resolves.toBe('SHARE1')
    expect(camera.track.stop).toHaveBeenCalled()
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })

  it('rejects when the student cancels, and lets a new scan start after', async () => {
    const camera = fakeCamera()
    const scan = createScanner(deps({ openCamera: async () => camera.stream }))
    const first = scan()
    // A second call while the overlay is open must fail by itself and leave the first scan
    // running, which the cancel below then ends.
    await expect(scan()).rejects.toThrow(/already open/)
    await settle()
    const cancel = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消')!
    cancel.click()
    await expect(first).rejects.toThrow(/cancel/)
    expect(camera.track.stop).toHaveBeenCalled()
    // Works only if the cancelled scan has released the "already open" guard.
    const second = scan()
    expect(document.querySelector('[role=dialog][aria-label="扫一扫"]')).not.toBeNull()
    // Going back in the browser must close the overlay just as the cancel button does.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(second).rejects.toThrow(/cancel/)
  })

  it('turns the camera off when the decoder cannot be loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const camera = fakeCamera()
    // The camera opens but the decoder does not, so the stream is already live when the failure
    // arrives and has to be stopped by the error path.
    const scan = createScanner(deps({ openCamera: async () => camera.stream, loadDecoder: () => Promise.reject(new Error('chunk')) }))
    const pending = scan()
    await settle()
    // settle() lets the failure reach the component; nextTick then waits for Vue to draw the
    // message and its button.
    await nextTick()
    expect(camera.track.stop).toHaveBeenCalled()
    expect(document.body.textContent).toContain('关闭')
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '关闭')!.click()
    // The promise settles only on the tap, and as a cancel: the load error has been shown on
    // screen and is not passed to the caller.
    await expect(pending).rejects.toThrow(/cancel/)
    vi.restoreAllMocks()
  })

  it('tells the student when the camera is refused, and closes on their tap', async () => {
    // NotAllowedError is the name browsers give a refused camera permission, and the message
    // expected below speaks of exactly that case.
    const refused = new DOMException('denied', 'NotAllowedError')
    const scan = createScanner(deps({ openCamera: () => Promise.reject(refused) }))
    const pending = scan()
    await settle()
    await nextTick()
    expect(document.body.textContent).toContain('无法使用摄像头，请在系统设置中允许访问摄像头')
    const close = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '关闭')!
    close.click()
    await expect(pending).rejects.toThrow(/cancel/)
  })
})

describe('capabilities loaded on first use', () => {
  it('loads the code once for every call, and again after a failed load', async () => {
    let loads = 0
    let failNext = true
    // Load 1 fails with call 1. Calls 2 and 3 start together and share load 2, and call 4 reuses
    // its result, so four calls make two loads.
    const capability = loadedOnUse(async () => {
      loads++
      if (failNext) {
        failNext = false
        throw new Error('offline')
      }
      return async (n: number) => n * 2
    })
    await expect(capability(1)).rejects.toThrow('offline')
    expect(await Promise.all([capability(2), capability(3)])).toEqual([4, 6])
    expect(await capability(4)).toBe(8)
    expect(loads).toBe(2)
  })

  // An empty messageHandlers object is not enough for iOS: the handler named bridge has to be
  // there, so another webview that merely has webkit is taken for a browser.
  it.each([
    [{ androidBridge: {} }, 'android'],
    [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    [{ webkit: { messageHandlers: {} } }, null],
    [{}, null],
  ])('reads the phone the webview was marked as: %o is %s', (win, platform) => {
    expect(nativePlatform(win)).toBe(platform)
  })
})
