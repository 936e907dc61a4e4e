import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import { MSG_UNAUTHORIZED, refuse } from './envelope.ts'
import { newToken, sha256Hex } from './security.ts'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export interface AuthContext {
  userId: number
  studentId: number | null
  tokenId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null
  }
}

/** Issues a token; only its hash is kept, so the database alone cannot sign anyone in. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = newToken()
  db.prepare('INSERT INTO auth_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    sha256Hex(token),
    now,
    now + TOKEN_LIFETIME_MS,
  )
  return token
}

export function revokeTokens(db: Db, userId: number, now: number, exceptTokenId?: number): number {
  return db
    .prepare('UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?')
    .run(now, userId, exceptTokenId ?? null).changes
}

function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

export function resolveToken(db: Db, token: string, now: number): AuthContext | null {
  const row = db
    .prepare<[string, number], { tokenId: number; userId: number; studentId: number | null }>(
      `SELECT t.id AS tokenId, u.id AS userId, s.id AS studentId
         FROM auth_tokens t
         JOIN users u ON u.id = t.user_id AND u.deleted_at IS NULL
         LEFT JOIN students s ON s.user_id = u.id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
    )
    .get(sha256Hex(token), now)
  return row ?? null
}

/** preHandler for routes that need a signed-in student. */
export function requireUser(db: Db, clock: () => number) {
  return async function (request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerOf(request)
    const auth = token ? resolveToken(db, token, clock()) : null
    if (!auth) throw refuse(401, MSG_UNAUTHORIZED)
    request.auth = auth
  }
}

export function currentUser(request: FastifyRequest): AuthContext {
  if (!request.auth) throw refuse(401, MSG_UNAUTHORIZED)
  return request.auth
}
