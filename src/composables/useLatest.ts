/**
 * Numbers the requests of one kind so that only the answer to the newest is used: a student who
 * picks another grade, or types on, must not see the list of the earlier choice arrive last.
 */
export function useLatest() {
  let current = 0
  return {
    /** Starts a request; keep the ticket to ask `isCurrent` when its answer arrives. */
    begin(): number {
      current += 1
      return current
    },
    isCurrent(ticket: number): boolean {
      return ticket === current
    },
    /** Makes every request in flight stale, e.g. when the screen is left. */
    cancel(): void {
      current += 1
    },
  }
}
