import type { VideoEventName, VideoEvents, VideoPlayer, VideoPlayers } from '../types'

type Listener = (detail: unknown) => void

// HTMLMediaElement.HAVE_METADATA, spelt out: not every DOM defines the constant.
const HAVE_METADATA = 1

const seconds = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0)

/**
 * The web side of a player handle: the screen talks to the handle, `<shell-video>` lends it
 * its video element while it is on the page.
 */
export class WebVideoPlayer implements VideoPlayer {
  private element: HTMLVideoElement | null = null
  private pendingSeek: number | null = null
  private readonly listeners = new Map<VideoEventName, Set<Listener>>()

  constructor(private readonly reportError: (error: unknown) => void) {}

  play(): void {
    // Refused autoplay or a source swapped mid-start rejects; the student can still press play.
    this.element?.play().catch(() => undefined)
  }

  pause(): void {
    this.element?.pause()
  }

  seek(to: number): void {
    const el = this.element
    if (!el) return
    const target = seconds(to)
    if (el.readyState < HAVE_METADATA) this.pendingSeek = target
    else el.currentTime = target
  }

  on<E extends VideoEventName>(event: E, fn: (detail: VideoEvents[E]) => void): () => void {
    const set = this.listeners.get(event) ?? new Set<Listener>()
    set.add(fn as Listener)
    this.listeners.set(event, set)
    return () => void set.delete(fn as Listener)
  }

  /** A new source is about to load: a seek meant for the old one must not land on it. */
  sourceChanged(): void {
    this.pendingSeek = null
  }

  /** Binds the element's events; returns the release, which stops the element too. */
  attach(el: HTMLVideoElement): () => void {
    this.element = el
    const time = () => ({ currentTime: seconds(el.currentTime), duration: seconds(el.duration) })
    const handlers: Array<[string, () => void]> = [
      ['timeupdate', () => this.report('timeUpdate', time())],
      ['play', () => this.report('play', undefined)],
      ['pause', () => this.report('pause', undefined)],
      ['ended', () => this.report('ended', undefined)],
      ['waiting', () => this.report('waiting', undefined)],
      ['error', () => this.report('error', { message: el.error?.message || `media error ${el.error?.code ?? ''}`.trim() })],
      [
        'loadedmetadata',
        () => {
          if (this.pendingSeek !== null) {
            el.currentTime = Math.min(this.pendingSeek, seconds(el.duration) || this.pendingSeek)
            this.pendingSeek = null
          }
          this.report('loadedMetadata', { duration: seconds(el.duration) })
        },
      ],
    ]
    for (const [name, fn] of handlers) el.addEventListener(name, fn)
    return () => {
      for (const [name, fn] of handlers) el.removeEventListener(name, fn)
      if (this.element === el) this.element = null
      this.pendingSeek = null
      // Stop the download as well: a removed element may otherwise keep fetching.
      el.pause()
      el.removeAttribute('src')
      el.load()
    }
  }

  private report<E extends VideoEventName>(event: E, detail: VideoEvents[E]): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) {
      try {
        const result: unknown = fn(detail)
        if (result instanceof Promise) result.catch(this.reportError)
      } catch (error) {
        this.reportError(error)
      }
    }
  }
}

export function createWebVideo(reportError: (error: unknown) => void): VideoPlayers {
  return { createPlayer: () => new WebVideoPlayer(reportError) }
}
