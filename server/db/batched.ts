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

type Waiter<A, T> = { ask: A; resolve: (answer: T) => void; reject: (error: unknown) => void }

/**
 * Gathers the asks of one turn of the event loop into batches for `run`, which answers a batch's
 * asks in their order: many writes in one statement. A batch holds at most `maxAsks` asks and one
 * per `keyOf` (a student's row may be written once per statement); the others go in the next
 * batch of the same turn. A batch that fails is tried again ask by ask (`alone`, by default a
 * batch of one), so that a bad ask fails alone: `run` must then have written nothing of it.
 */
export function together<A, T>(
  run: (asks: A[]) => Promise<T[]>,
  keyOf: (ask: A) => number,
  opts: { maxAsks?: number; alone?: (ask: A) => Promise<T> } = {},
): (ask: A) => Promise<T> {
  const maxAsks = opts.maxAsks ?? 100
  const alone = opts.alone ?? (async (ask: A) => (await run([ask]))[0])
  const waiting: Waiter<A, T>[] = []
  let scheduled = false

  async function send(batch: Waiter<A, T>[]): Promise<void> {
    let answers: T[]
    try {
      answers = await run(batch.map((w) => w.ask))
    } catch (error) {
      if (batch.length === 1) return batch[0].reject(error)
      for (const w of batch) alone(w.ask).then(w.resolve, w.reject)
      return
    }
    batch.forEach((w, i) => w.resolve(answers[i]))
  }

  function flush(): void {
    scheduled = false
    while (waiting.length > 0) {
      const batch: Waiter<A, T>[] = []
      const later: Waiter<A, T>[] = []
      const keys = new Set<number>()
      for (const w of waiting.splice(0)) {
        const key = keyOf(w.ask)
        if (keys.has(key) || batch.length >= maxAsks) later.push(w)
        else {
          keys.add(key)
          batch.push(w)
        }
      }
      waiting.push(...later)
      void send(batch)
    }
  }

  return (ask) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ ask, resolve, reject })
      if (!scheduled) {
        scheduled = true
        setImmediate(flush)
      }
    })
}
