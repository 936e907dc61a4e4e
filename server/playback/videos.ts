import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** The demo's lesson videos (scripts/make-videos.ts), committed beside this module. */
export const VIDEO_DIR = fileURLToPath(new URL('./videos/', import.meta.url))

export interface VideoFile {
  title: string
  seconds: number
  bytes: number
}

const manifest = JSON.parse(readFileSync(`${VIDEO_DIR}manifest.json`, 'utf8')) as Record<string, VideoFile>

/** The video of that name, or null: only files of the manifest are ever served. */
export function videoFile(name: string): VideoFile | null {
  return Object.prototype.hasOwnProperty.call(manifest, name) ? manifest[name] : null
}

export const CHAPTER_VIDEOS = Object.keys(manifest).filter((name) => name.startsWith('chapter-')).sort()
export const TRIAL_VIDEOS = Object.keys(manifest).filter((name) => name.startsWith('trial-')).sort()

/** The video a chapter of a full course plays, by its place in the course: the first "第一章"… */
export const chapterVideoAt = (position: number): string | undefined => CHAPTER_VIDEOS[position % CHAPTER_VIDEOS.length]

/** The video of the n-th trial lesson, which plays as one piece. */
export const trialVideoAt = (n: number): string | undefined => TRIAL_VIDEOS[n % TRIAL_VIDEOS.length]

/** How long a video runs, 0 for none. */
export const videoSeconds = (name: string | undefined): number => (name ? (videoFile(name)?.seconds ?? 0) : 0)
