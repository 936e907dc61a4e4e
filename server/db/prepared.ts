import type pg from 'pg'

// The busiest reads run as named prepared statements on a PostgreSQL server: each connection
// parses and plans them once instead of on every call (planning the home page's course list took
// longer than running it). Only texts compiled once (see compiledOnce.ts) are named, and at most
// MAX_PREPARED of them, so that a client choosing odd pages cannot grow every connection's
// statements without bound; a text past the cap runs unnamed, as every other query does.
export const MAX_PREPARED = 200

export class StatementNames {
  readonly #names = new Map<string, string>()
  constructor(private readonly max = MAX_PREPARED) {}

  add(text: string): void {
    if (this.#names.size < this.max && !this.#names.has(text)) this.#names.set(text, `quillary_${this.#names.size + 1}`)
  }

  nameOf(text: string): string | undefined {
    return this.#names.get(text)
  }
}

/** The process's named texts: one name per text on every connection. */
export const preparedTexts = new StatementNames()

/** Gives a new pool connection the named statements: called once per connection. */
export function usePreparedStatements(client: pg.PoolClient, names: StatementNames = preparedTexts): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((...args: unknown[]) => {
    const [text, values] = args
    const name = typeof text === 'string' && args.length === 2 && Array.isArray(values) ? names.nameOf(text) : undefined
    return name === undefined ? query(...args) : query({ name, text, values })
  }) as typeof client.query
}
