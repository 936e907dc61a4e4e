/**
 * Gathers lookups by key that arrive together, in one turn of the event loop, into one query. On a
 * database server each query is a round trip, and sending it is the costliest thing a request
 * does: fifty students opening the home page at once cost one token query instead of fifty.
 * `run` answers the keys it found; a key it leaves out resolves to undefined. A failed query
 * fails every lookup of its batch. A batch holds at most `maxKeys` keys.
 */
export function batched<K, V>(run: (keys: K[]) => Promise<Map<K, V>>, maxKeys = 200): (key: K) => Promise<V | undefined> {
  type Waiter = { resolve: (value: V | undefined) => void; reject: (error: unknown) => void }
  type Batch = { waiters: Map<K, Waiter[]>; sent: boolean }
  let open: Batch | null = null

  async function send(batch: Batch): Promise<void> {
    if (batch.sent) return
    batch.sent = true
    if (open === batch) open = null
    try {
      const found = await run([...batch.waiters.keys()])
      for (const [key, waiters] of batch.waiters) for (const waiter of waiters) waiter.resolve(found.get(key))
    } catch (error) {
      for (const waiters of batch.waiters.values()) for (const waiter of waiters) waiter.reject(error)
    }
  }

  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      let batch = open
      if (batch === null) {
        const fresh: Batch = { waiters: new Map(), sent: false }
        open = batch = fresh
        setImmediate(() => void send(fresh))
      }
      const waiters = batch.waiters.get(key)
      if (waiters) waiters.push({ resolve, reject })
      else batch.waiters.set(key, [{ resolve, reject }])
      if (batch.waiters.size >= maxKeys) void send(batch)
    })
}
