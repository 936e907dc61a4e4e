/** A body or query of exactly these fields: an unknown one is refused, not ignored. */
export function objectSchema(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}

/** For reads that take no query at all. */
export const NO_QUERY = objectSchema({})

/**
 * The answer of a route: the envelope with these fields beside `code` and `msg`. Fields not listed
 * never leave the service. Refusals are written apart, so they need not be listed here.
 */
export function answerSchema(properties: Record<string, unknown>) {
  return {
    200: {
      type: 'object',
      required: ['code', 'msg'],
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, ...properties },
      additionalProperties: false,
    },
  } as const
}

export const PHONE = { type: 'string', pattern: '^[0-9]{11}$' } as const

/** The page a list query asks for; the route's query schema has already checked both are whole numbers. */
export const pageOf = (query: { pageNum?: string; pageSize?: string }, size: number) => ({
  pageNum: query.pageNum ? Number(query.pageNum) : 1,
  pageSize: query.pageSize ? Number(query.pageSize) : size,
})
