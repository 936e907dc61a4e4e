/**
 * Runs work for one key (a student) at most `width` at a time in this process, the rest in the
 * order they came. The database's lock still decides between processes; this keeps one
 * student's parallel reports from all waiting on that lock at once, each holding a pooled
 * connection while the others of every student wait for one.
 */
export class LineFull extends Error {}

/** `waitingAtMost` bounds each key's line, so that one caller cannot pile up work in memory. */
export function inTurn<K>(width: number, waitingAtMost = 64) {
  const lines = new Map<K, { running: number; waiting: Array<() => void> }>()
  return async function run<T>(key: K, work: () => Promise<T>): Promise<T> {
    let line = lines.get(key)
    if (!line) lines.set(key, (line = { running: 0, waiting: [] }))
    if (line.running >= width) {
      if (line.waiting.length >= waitingAtMost) throw new LineFull()
      await new Promise<void>((resolve) => line.waiting.push(resolve))
    }
    else line.running++
    try {
      return await work()
    } finally {
      const next = line.waiting.shift()
      // The place passes to the next in line as it is; the last one out removes the line.
      if (next) next()
      else if (--line.running === 0) lines.delete(key)
    }
  }
}
