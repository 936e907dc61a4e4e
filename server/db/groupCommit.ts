// SQLite commits without waiting for the disk, and the answers wait instead: before a reply leaves,
// the write-ahead log is flushed once for every answer waiting at that moment. An answer still
// leaves only once what it may have written is on disk, but 50 writes share one flush instead of
// paying one each (about 0.4 ms on a plain disk, which was the bound of every write).
import { open, type FileHandle } from 'node:fs/promises'
import { dirname } from 'node:path'
import type BetterSqlite3 from 'better-sqlite3'

export interface GroupCommit {
  /** Null when nothing written since the last flush began; else resolves once it is on disk. */
  settled(): Promise<void> | null
  /** A shared transaction began (see combinedCommits.ts): what was committed before it is known. */
  began(): void
  ended(): void
  close(): Promise<void>
}

/** Flushes a file to disk; a handle is opened once and kept. */
export type Flush = () => Promise<void>

function walFlush(file: string): { flush: Flush; close: () => Promise<void> } {
  let handle: Promise<FileHandle> | null = null
  const wal = async () => {
    // The log's name reaches the disk once, so that a flushed log is found after a power cut.
    const dir = await open(dirname(file), 'r')
    try {
      await dir.sync()
    } finally {
      await dir.close()
    }
    return open(`${file}-wal`, 'r')
  }
  return {
    flush: async () => {
      handle ??= wal()
      try {
        await (await handle).sync()
      } catch (error) {
        handle = null
        throw error
      }
    },
    close: async () => {
      const opened = handle
      handle = null
      if (opened) await (await opened.catch(() => null))?.close()
    },
  }
}

/**
 * Flushes of the log under way at once at most. A write made while a flush runs starts its own
 * beside it: waiting for the one running to end first cost it up to a whole flush more, which
 * under load takes a few milliseconds (two at once answered about 1.1× the lesson reports a second).
 */
export const MAX_FLUSHES = 2

/**
 * Group commit on one SQLite connection in WAL mode with `synchronous = NORMAL`. `flush` is the
 * WAL file's unless a test gives its own.
 */
export function groupCommit(raw: BetterSqlite3.Database, file: string, flush?: Flush, maxFlushes = MAX_FLUSHES): GroupCommit {
  const wal = flush ? { flush, close: async () => {} } : walFlush(file)
  const changes = raw.prepare('SELECT total_changes()').pluck() as BetterSqlite3.Statement<[], number>
  // The changes a finished flush covers; a flush begun inside a transaction covers none for sure.
  let durable = changes.get() ?? 0
  // Flushes under way, each with what it covers (null: it began inside a transaction of unknown
  // start), and the one that waits for a place while as many run as may.
  const flushes = new Set<{ covers: number | null; done: Promise<void> }>()
  let next: Promise<void> | null = null

  // The changes committed when the shared transaction open now began: a connection runs one
  // transaction at a time, so all of them. Null when none is open.
  let committedAtBegin: number | null = null

  // Changes of a transaction still open are counted but not yet in the log.
  const committedNow = (): number | null => (raw.inTransaction ? committedAtBegin : (changes.get() ?? 0))

  const start = (): Promise<void> => {
    const flush = { covers: committedNow(), done: Promise.resolve() }
    flush.done = (async () => {
      try {
        await wal.flush()
      } finally {
        flushes.delete(flush)
      }
      if (flush.covers !== null && flush.covers > durable) durable = flush.covers
    })()
    flushes.add(flush)
    return flush.done
  }

  // A flush that begins after this call. One under way may have begun before the commit: the
  // write's own flush starts beside it rather than after it, up to `MAX_FLUSHES` at once.
  const flushAfterNow = (): Promise<void> => {
    if (flushes.size < maxFlushes) return start()
    next ??= Promise.race([...flushes].map((f) => f.done.catch(() => {}))).then(() => {
      next = null
      return start()
    })
    return next
  }

  return {
    settled: () => {
      // Asked while a shared transaction runs, the asker's own writes were committed before it.
      const seen = committedNow() ?? changes.get() ?? 0
      if (seen === durable) return null
      for (const flush of flushes) if (flush.covers !== null && flush.covers >= seen) return flush.done
      return flushAfterNow()
    },
    began: () => {
      committedAtBegin = changes.get() ?? 0
    },
    ended: () => {
      committedAtBegin = null
    },
    close: () => wal.close(),
  }
}
