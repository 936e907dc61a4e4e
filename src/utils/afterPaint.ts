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
