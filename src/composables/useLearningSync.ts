import { reactive } from 'vue'
import { shell } from '@/shell'
import type { VideoTime } from '@/shell/types'
import { saveRecordOrQueue } from '@/api/course'
import type { Id } from '@/api/types'
import { learningRecord } from '@/utils/learningRecord'

/** The device copy of the position is refreshed at most this often while a video plays... */
export const DEVICE_SYNC_INTERVAL = 5000
/** ...and the service's copy at most this often; pauses, ends and leaving send at once. */
export const SERVICE_SYNC_INTERVAL = 30000

export interface SyncTarget {
  courseId: Id
  chapterId: Id
  /** Where the device keeps this piece's position; left out when only the service keeps it. */
  positionKey?: string
}

/**
 * The progress of what a player plays, kept on the device and sent with `saveRecord`.
 * `target` names the piece, or null when there is nothing to record (no piece, nobody signed in).
 */
export function useLearningSync(target: () => SyncTarget | null) {
  const state = reactive({
    lastPosition: 0,
    videoDuration: 0,
    lastSyncTime: 0,
    lastBackendSyncTime: 0,
    // Only a position reached by playing is worth sending: one read from storage, the 0 of a piece
    // that never played, or where a seek put a paused player, would pull the service's record back.
    played: false,
    playing: false,
  })

  let lastSent = ''

  function sync(forced: boolean): void {
    const piece = target()
    if (!piece || !state.played) return
    if (piece.positionKey) shell.storage.set(piece.positionKey, state.lastPosition)
    const now = shell.clock.now()
    if (forced || now - state.lastBackendSyncTime > SERVICE_SYNC_INTERVAL) {
      const record = learningRecord(piece.courseId, piece.chapterId, state.lastPosition, state.videoDuration)
      // A pause followed by the hide that caused it would send the same record twice.
      const key = JSON.stringify(record)
      if (key === lastSent) return
      lastSent = key
      // Not awaited: offline it waits on the phone (the newest place of each piece only), and a
      // refusal is not retried since the next pause or time update sends the newer position anyway.
      saveRecordOrQueue(record).catch(() => undefined)
      state.lastBackendSyncTime = now
    }
  }

  /**
   * A time update of the player. One without a length comes from the element resetting, and one
   * while paused from a seek: neither is playback.
   */
  function timeUpdate({ currentTime, duration }: VideoTime): void {
    if (!(duration > 0)) return
    state.lastPosition = Math.floor(currentTime)
    state.videoDuration = Math.floor(duration)
    if (!state.playing) return
    state.played = true
    const now = shell.clock.now()
    if (now - state.lastSyncTime > DEVICE_SYNC_INTERVAL) {
      sync(false)
      state.lastSyncTime = now
    }
  }

  /** Another piece starts: its own position, its length unknown until its player reports it. */
  function startPiece(position: number): void {
    state.lastPosition = Math.max(0, Math.floor(position))
    state.videoDuration = 0
    state.played = false
  }

  /** The player started or stopped playing. */
  function setPlaying(playing: boolean): void {
    state.playing = playing
  }

  /** The length arrived with the metadata, before the first time update. */
  function lengthKnown(duration: number): void {
    if (duration > 0) state.videoDuration = Math.floor(duration)
  }

  return { state, sync, timeUpdate, startPiece, lengthKnown, setPlaying }
}
