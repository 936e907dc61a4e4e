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
 * Runs `fn` a frame after the current one was drawn, when it has reached the screen: work started
 * then (requests above all) comes after that frame's largest paint, not before it.
 */
export function afterShown(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0)
    return
  }
  requestAnimationFrame(() => afterPaint(fn))
}
