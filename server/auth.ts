import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import { findTokenOwner, insertToken, type TokenOwner } from './accounts/store.ts'
import type { ServiceContext } from './context.ts'
import type { Db } from './db/index.ts'
import { type AppError, MSG_UNAUTHORIZED, refuse } from './envelope.ts'
import { newToken, sha256Hex } from './security.ts'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export type AuthContext = TokenOwner

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null
  }
}

/** Issues a token; only its hash is kept, so the database alone cannot sign anyone in. */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken()
  await insertToken(db, userId, sha256Hex(token), now, now + TOKEN_LIFETIME_MS)
  return token
}

export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

/** The stored hash of the request's bearer token, or null when it carries none. */
export function bearerHash(request: FastifyRequest): string | null {
  const token = bearerOf(request)
  return token ? sha256Hex(token) : null
}

/**
 * The student a token signs in, as a scalar subquery, for a read that checks the token in its own
 * statement instead of a lookup before it (one round trip to a database server, not two). The same
 * test as `resolveToken`: live, not revoked, the account not deleted; null for a dead token and for
 * a staff account. Subqueries rather than joins, as in the lookup itself.
 */
export function studentOfToken(tokenHash: string, now: number): RawBuilder<number | null> {
  return sql<number | null>`(select (select s.id from students s where s.user_id = t.user_id) from auth_tokens t
    where t.token_hash = ${tokenHash} and t.revoked_at is null and t.expires_at > ${now}
      and (select u.id from users u where u.id = t.user_id and u.deleted_at is null) is not null)`
}

export async function resolveToken(db: Db, token: string, now: number): Promise<AuthContext | null> {
  return (await findTokenOwner(db, sha256Hex(token), now)) ?? null
}

/**
 * The student a token signs in, checked by the work itself (the store thread's, in its own
 * transaction) instead of a preHandler before it; the same refusals as `requireUser` and the route.
 */
export async function signedInStudent(db: Db, tokenHash: string, now: number, noStudent: () => AppError): Promise<number> {
  const owner = await findTokenOwner(db, tokenHash, now)
  if (!owner) throw refuse(401, MSG_UNAUTHORIZED)
  if (owner.studentId === null) throw noStudent()
  return owner.studentId
}

/** preHandler for routes that need a signed-in student: `{ preHandler: requireUser(ctx) }`. */
export function requireUser(ctx: Pick<ServiceContext, 'db' | 'clock'>) {
  return async function (request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerOf(request)
    const auth = token ? await resolveToken(ctx.db, token, ctx.clock()) : null
    if (!auth) throw refuse(401, MSG_UNAUTHORIZED)
    request.auth = auth
  }
}

/**
 * preHandler for routes that anyone may read but that answer each student differently. No token,
 * and a token that no longer signs anyone in, read as anonymous: a public page must not come back
 * empty because a stored token expired. The routes that need the student still say 401.
 */
export function optionalUser(ctx: Pick<ServiceContext, 'db' | 'clock'>) {
  return async function (request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerOf(request)
    if (!token) return
    request.auth = await resolveToken(ctx.db, token, ctx.clock())
  }
}

/** The signed-in student of a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): AuthContext {
  if (!request.auth) throw refuse(401, MSG_UNAUTHORIZED)
  return request.auth
}

/** The signed-in student of a route only students may use; a staff account is refused. */
export function currentStudent(request: FastifyRequest): { studentId: number; userId: number } {
  const { studentId, userId } = currentUser(request)
  if (studentId === null) throw refuse(403, '当前账号不是学生账号')
  return { studentId, userId }
}
