// Argument shapes of the endpoint functions. Values are what screens hold: ids as numbers or
// texts, status and flag values as texts.

export type Id = string | number

/** A query or body field; undefined and null are left out of a query string. */
export type Field = string | number | boolean | null | undefined

export interface PageQuery {
  pageNum?: number
  pageSize?: number
}

/** A record whose fields no screen fixes. */
export type OpenRecord = object
