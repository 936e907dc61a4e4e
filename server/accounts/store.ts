import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { batched } from '../db/batched.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import { inTransaction, isPostgres, type Db } from '../db/index.ts'

export interface AccountRow {
  id: number
  user_name: string
  password_hash: string
}

export interface TokenOwner {
  userId: number
  studentId: number | null
  tokenId: number
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export async function findLiveByUserName(db: Db, userName: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'user_name', 'password_hash'])
    .where('user_name', '=', userName)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export async function findLiveByPhone(db: Db, phone: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'user_name', 'password_hash'])
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export async function findAccount(db: Db, userId: number): Promise<AccountRow | undefined> {
  return db.selectFrom('users').select(['id', 'user_name', 'password_hash']).where('id', '=', userId).executeTakeFirst()
}

export async function insertToken(db: Db, userId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
  await db.insertInto('auth_tokens').values({ user_id: userId, token_hash: tokenHash, created_at: now, expires_at: expiresAt }).execute()
}

// One table with subqueries, not a join: SQLite prepares a join that binds a value afresh on
// every run (its planner marks the value as one that may change the plan), which cost a signed-in
// request more than the lookup itself.
const tokenOwner = compiledOnce((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('auth_tokens as t')
    .select((eb) => [
      't.id as tokenId',
      't.user_id as userId',
      eb.selectFrom('students as s').select('s.id').whereRef('s.user_id', '=', 't.user_id').as('studentId'),
    ])
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', now)
    // A scalar subquery: SQLite turns an EXISTS into a join.
    .where((eb) => eb(eb.selectFrom('users as u').select('u.id').whereRef('u.id', '=', 't.user_id').where('u.deleted_at', 'is', null), 'is not', null)),
)

// A semi join on the hashes rather than `= any(…)`: on a small table PostgreSQL scans the tokens
// and `any` compares each with every hash asked for (0.28 ms for fifteen among 400); the join
// hashes them (0.1 ms), and on a large table probes the index.
const tokenIn = (tokenHashes: readonly string[]) => sql<boolean>`t.token_hash in (select unnest(${tokenHashes}::text[]))`

// On a database server the lookups of requests that arrive together share one query. Expiry is
// checked by each caller against its own time. Subqueries here too: as a join, PostgreSQL planned
// from statistics taken before the students of a busy start signed in, scanned every live user and
// probed the tokens of each (1 ms a call for ten tokens); this way it can only start from the tokens.
const tokenOwners = compiledOnce((db: Db, tokenHashes: readonly string[]) =>
  db
    .selectFrom('auth_tokens as t')
    .select((eb) => [
      't.token_hash as tokenHash',
      't.expires_at as expiresAt',
      't.id as tokenId',
      't.user_id as userId',
      eb.selectFrom('students as s').select('s.id').whereRef('s.user_id', '=', 't.user_id').as('studentId'),
    ])
    .where(tokenIn(tokenHashes))
    .where('t.revoked_at', 'is', null)
    .where((eb) => eb(eb.selectFrom('users as u').select('u.id').whereRef('u.id', '=', 't.user_id').where('u.deleted_at', 'is', null), 'is not', null)),
)

type OwnerLookup = (tokenHash: string) => Promise<(TokenOwner & { expiresAt: number }) | undefined>
const ownerLookups = new WeakMap<Db, OwnerLookup>()

function ownerLookupOf(db: Db): OwnerLookup {
  let lookup = ownerLookups.get(db)
  if (!lookup) {
    lookup = batched(async (hashes: string[]) => {
      const rows = await tokenOwners(db, hashes)
      return new Map(rows.map(({ tokenHash, expiresAt, ...owner }) => [tokenHash, { ...owner, expiresAt: Number(expiresAt) }]))
    })
    ownerLookups.set(db, lookup)
  }
  return lookup
}

/** The live token with this hash and its owner, when the account still exists. Runs on every signed-in request. */
export async function findTokenOwner(db: Db, tokenHash: string, now: number): Promise<TokenOwner | undefined> {
  if (!isPostgres(db)) return (await tokenOwner(db, tokenHash, now))[0]
  const found = await ownerLookupOf(db)(tokenHash)
  if (!found || found.expiresAt <= now) return undefined
  return { tokenId: found.tokenId, userId: found.userId, studentId: found.studentId }
}

export async function tokenIsLive(db: Db, tokenId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', (join) => join.onRef('u.id', '=', 't.user_id').on('u.deleted_at', 'is', null))
    .select('t.id')
    .where('t.id', '=', tokenId)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

/** Revokes the token with this hash, if it is live. */
export async function revokeToken(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('auth_tokens').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute()
}

/** Revokes the user's live tokens, all but `exceptTokenId` when given. Returns how many. */
export async function revokeTokens(db: Db, userId: number, now: number, exceptTokenId?: number): Promise<number> {
  let query = db.updateTable('auth_tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null)
  if (exceptTokenId !== undefined) query = query.where('id', '<>', exceptTokenId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

// The student's fields by subqueries rather than a join, as the token lookup, for the same reason.
function profileColumns(db: Db) {
  return db.selectFrom('users as u').select((eb) => {
    const student = () => eb.selectFrom('students as s').whereRef('s.user_id', '=', 'u.id')
    return [
      'u.id as userId',
      'u.user_name as userName',
      'u.nick_name as nickName',
      'u.avatar',
      'u.phone',
      student().select('s.id').as('studentId'),
      student().select('s.name').as('studentName'),
      student().select('s.avatar').as('studentAvatar'),
      student().select('s.points').as('points'),
      // The agents are the catalogue's; asked here so that getInfo costs one round trip.
      eb.exists(eb.selectFrom('agents as a').select('a.user_id').whereRef('a.user_id', '=', 'u.id')).as('isAgent'),
    ]
  })
}

// getInfo checks the token and reads the profile in one statement: the same test as the token
// lookup (live, not revoked, the account not deleted), one round trip instead of two.
const profileOfToken = compiledOnce((db: Db, tokenHash: string, now: number) =>
  profileColumns(db)
    .where('u.deleted_at', 'is', null)
    .where('u.id', '=', (eb) =>
      eb.selectFrom('auth_tokens as t').select('t.user_id').where('t.token_hash', '=', tokenHash).where('t.revoked_at', 'is', null).where('t.expires_at', '>', now),
    ),
)

type Profile = Awaited<ReturnType<typeof profileOfToken>>[number]

// On a database server the getInfo reads that arrive together share one statement, keyed by the
// token, as the token lookups are; expiry is checked by each caller against its own time. The
// profile is a lateral subquery kept apart by `offset 0`, so that PostgreSQL cannot fold it into a
// join and start from the users (the plan that stale statistics chose for the token lookup).
const profilesOfTokens = compiledOnce((db: Db, tokenHashes: readonly string[]) =>
  db
    .selectFrom('auth_tokens as t')
    .innerJoinLateral(
      (eb) =>
        eb
          .selectFrom('users as u')
          .leftJoin('students as s', 's.user_id', 'u.id')
          .select((inner) => [
            'u.id as userId',
            'u.user_name as userName',
            'u.nick_name as nickName',
            'u.avatar',
            'u.phone',
            's.id as studentId',
            's.name as studentName',
            's.avatar as studentAvatar',
            's.points',
            inner.exists(inner.selectFrom('agents as a').select('a.user_id').whereRef('a.user_id', '=', 'u.id')).as('isAgent'),
          ])
          .whereRef('u.id', '=', 't.user_id')
          .where('u.deleted_at', 'is', null)
          .offset(sql.lit(0))
          .as('p'),
      (join) => join.onTrue(),
    )
    .selectAll('p')
    .select(['t.token_hash as tokenHash', 't.expires_at as expiresAt'])
    .where(tokenIn(tokenHashes))
    .where('t.revoked_at', 'is', null),
)

type TokenProfile = Profile & { expiresAt: number }
const tokenProfileLookups = new WeakMap<Db, (tokenHash: string) => Promise<TokenProfile | undefined>>()

function tokenProfileLookupOf(db: Db): (tokenHash: string) => Promise<TokenProfile | undefined> {
  let lookup = tokenProfileLookups.get(db)
  if (!lookup) {
    lookup = batched(async (hashes: string[]) => {
      const rows = await profilesOfTokens(db, hashes)
      return new Map(rows.map(({ tokenHash, expiresAt, ...profile }) => [tokenHash, { ...profile, expiresAt: Number(expiresAt) }]))
    })
    tokenProfileLookups.set(db, lookup)
  }
  return lookup
}

/** The profile of the account a live token signs in; read on every show of the mine tab. */
export async function readProfileOfToken(db: Db, tokenHash: string, now: number): Promise<Profile | undefined> {
  if (!isPostgres(db) || db.isTransaction) return (await profileOfToken(db, tokenHash, now))[0]
  const found = await tokenProfileLookupOf(db)(tokenHash)
  if (!found || found.expiresAt <= now) return undefined
  const { expiresAt: _expiresAt, ...profile } = found
  return profile
}

/** The student of the live account with this user name; the seeds use it to find the demo student. */
export async function liveStudentIdOf(db: Db, userName: string): Promise<number | null> {
  const row = await db
    .selectFrom('students as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.id')
    .where('u.user_name', '=', userName)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst()
  return row?.id ?? null
}

/** The student behind a live account's invite code. */
export async function findReferrer(db: Db, inviteCode: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('students as s')
    .innerJoin('users as u', (join) => join.onRef('u.id', '=', 's.user_id').on('u.deleted_at', 'is', null))
    .select('s.id')
    .where('s.invite_code', '=', inviteCode)
    .executeTakeFirst()
  return row?.id
}

async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    let code = 'QL'
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    const taken = await db.selectFrom('students').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/** Gives an account without a student record its student; returns the student's id. */
export async function createStudent(db: Db, userId: number, name: string, now: number): Promise<number> {
  const row = await db
    .insertInto('students')
    .values({ user_id: userId, name, points: 0, invite_code: await newInviteCode(db), referrer_student_id: null, grade_id: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface NewAccount {
  phone: string
  name: string
  passwordHash: string
  referrerId: number | null
  points?: number
  inviteCode?: string
  gradeId?: number | null
  now: number
}

/** Makes the user and the student in one transaction; a taken phone fails on the unique key. */
export async function createAccount(db: Db, account: NewAccount): Promise<number> {
  return inTransaction(db, async (trx) => {
    const user = await trx
      .insertInto('users')
      .values({
        user_name: account.phone,
        nick_name: account.name,
        phone: account.phone,
        password_hash: account.passwordHash,
        created_at: account.now,
        updated_at: account.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('students')
      .values({
        user_id: user.id,
        name: account.name,
        points: account.points ?? 0,
        invite_code: account.inviteCode ?? (await newInviteCode(trx)),
        referrer_student_id: account.referrerId,
        grade_id: account.gradeId ?? null,
        created_at: account.now,
      })
      .execute()
    return user.id
  })
}

/** Sets a new password on a live account; false when the account is gone. */
export async function setPassword(db: Db, userId: number, passwordHash: string, now: number, expectedHash?: string): Promise<boolean> {
  let query = db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
  if (expectedHash !== undefined) query = query.where('password_hash', '=', expectedHash)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Marks the account deleted and revokes its tokens; returns its phone. */
export async function deleteAccount(db: Db, userId: number, now: number): Promise<string | undefined> {
  return inTransaction(db, async (trx) => {
    const user = await trx
      .updateTable('users')
      .set({ deleted_at: now, updated_at: now })
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .returning('phone')
      .executeTakeFirst()
    await revokeTokens(trx, userId, now)
    return user?.phone
  })
}

/** Drops tokens past their expiry or revoked, and guards that hold nothing any more. */
export async function sweepAccounts(db: Db, now: number, lockMs: number): Promise<number> {
  const tokens = await db
    .deleteFrom('auth_tokens')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
    .executeTakeFirst()
  const guards = await db
    .deleteFrom('password_guards')
    .where('last_failure_at', '<=', now - lockMs)
    .where('in_flight_until', '<=', now)
    .executeTakeFirst()
  return Number(tokens.numDeletedRows) + Number(guards.numDeletedRows)
}
