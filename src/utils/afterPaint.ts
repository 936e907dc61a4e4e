/**
 * Runs `fn` once the browser has painted the current frame, so that work started by an event
 * (an image's load) does not hold that frame back.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0)
    return
  }
  requestAnimationFrame(() => setTimeout(fn, 0))
}

/**
 * Runs `fn` once a text of `el` (one that carries an `elementtiming` attribute) has been drawn on
 * the screen, as the browser's element timing reports it; where that is unknown, or nothing is
 * reported within `atMostMs`, a frame after the current one. Work started then, requests above
 * all, comes after that paint instead of before it.
 */
export function afterElementShown(el: Element | null, fn: () => void, atMostMs = 500): void {
  let done = false
  let disconnect = () => {}
  const run = () => {
    if (done) return
    done = true
    disconnect()
    fn()
  }
  const name = el?.getAttribute('elementtiming')
  if (!name || typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('element')) {
    afterShown(run)
    return
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === name)) run()
  })
  disconnect = () => observer.disconnect()
  observer.observe({ type: 'element', buffered: true })
  setTimeout(run, atMostMs)
}

/** Runs `fn` a frame after the current one was drawn, when that frame has reached the screen. */
function afterShown(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0)
    return
  }
  requestAnimationFrame(() => afterPaint(fn))
}
