/** A body or query of exactly these fields: an unknown one is refused, not ignored. */
export function objectSchema(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}

/** For reads that take no query at all. */
export const NO_QUERY = objectSchema({})
