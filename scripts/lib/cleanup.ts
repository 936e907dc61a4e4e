// Clean-up that must also run when the script is interrupted: a signal handler
// exits before pending finally blocks get their turn.

type Task = () => Promise<void>
const tasks = new Set<Task>()
let running: Promise<void> | null = null

/** Registers `task`; the returned function runs it now (once) instead. */
export function deferCleanup(task: Task): () => Promise<void> {
  tasks.add(task)
  return async () => {
    if (tasks.delete(task)) await task()
    else await running
  }
}

/**
 * Runs every pending task, newest first. A second caller (the signal handler and
 * the normal exit racing) waits for the same run rather than exiting under it.
 */
export function runCleanups(): Promise<void> {
  running ??= (async () => {
    while (tasks.size > 0) {
      const task = [...tasks].at(-1) as Task
      tasks.delete(task)
      await task().catch((error: unknown) => console.error(`clean-up failed: ${error instanceof Error ? error.message : String(error)}`))
    }
  })().finally(() => {
    running = null
  })
  return running
}
