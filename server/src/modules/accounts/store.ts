// The accounts area's tables: users, login sessions (kept by their token's hash), SMS codes
// (kept by their keyed hash) and failed logins.
import type { Selectable, Updateable } from 'kysely'
import { engineOf, type Db } from '../../db/index.js'
import { inTextList, prepared, textList } from '../../db/prepared.js'
import type { UsersTable } from '../../db/schema.js'

export type UserRow = Selectable<UsersTable>

const OPEN = 1
const CLOSED = 3

export interface NewUserRow {
  tel: string
  passwordHash: string
  nickname: string
  sign: string
  inviteCode: string
  invitedBy: number | null
  now: number
}

/** A unique constraint said no (SQLite and PostgreSQL word it differently). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown }
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export class UserStore {
  constructor(private readonly db: Db) {}

  async byId(userId: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  }

  async exists(userId: number): Promise<boolean> {
    return (await this.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined
  }

  async any(): Promise<boolean> {
    return (await this.db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined
  }

  /** The open (not closed) account of a number. */
  async openByTel(tel: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('tel', '=', tel).where('status', '<>', CLOSED).executeTakeFirst()
  }

  /** The most recently closed account of a number. */
  async closedByTel(tel: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('tel', '=', tel).where('status', '=', CLOSED).orderBy('id', 'desc').limit(1).executeTakeFirst()
  }

  async inviteCodeTaken(code: string): Promise<boolean> {
    return (await this.db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()) !== undefined
  }

  /** Inserts an open account; a second open account of the number fails on its unique index. */
  async insert(u: NewUserRow): Promise<number> {
    const row = await this.db
      .insertInto('users')
      .values({
        tel: u.tel,
        password_hash: u.passwordHash,
        nickname: u.nickname,
        sign: u.sign,
        invite_code: u.inviteCode,
        invited_by: u.invitedBy,
        created_at: u.now,
        updated_at: u.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /**
   * Holds the user's row until the transaction ends, so the user's read-then-write work (a quota,
   * a count) runs one at a time. engine-specific: PostgreSQL locks the row; SQLite's BEGIN
   * IMMEDIATE transaction holds the whole database already.
   */
  async hold(userId: number): Promise<void> {
    if (engineOf(this.db) === 'pg') await this.db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
  }

  /** Changes columns of a user; false when there is no such user. */
  async update(userId: number, changes: Updateable<UsersTable>): Promise<boolean> {
    const result = await this.db.updateTable('users').set(changes).where('id', '=', userId).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** Sets a new password over the one it was checked against; false when that one changed meanwhile. */
  async replacePassword(userId: number, oldHash: string, newHash: string): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ password_hash: newHash })
      .where('id', '=', userId)
      .where('password_hash', '=', oldHash)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** Closes an open or disabled account; false when it was closed already. */
  async close(userId: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ status: CLOSED, closed_at: now, updated_at: now })
      .where('id', '=', userId)
      .where('status', '<>', CLOSED)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** Open accounts, the verified first, then by age. */
  async openIdsVerifiedFirst(limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('users')
      .select('id')
      .where('status', '=', OPEN)
      .orderBy('is_authentication', 'desc')
      .orderBy('id')
      .limit(limit)
      .execute()
    return rows.map((r) => r.id)
  }
}

export interface SessionCheckRow {
  userId: number
  expiresAt: number
  status: number
}

// Every request and every IM request checks a session: built once.
const sessionOf = prepared<{ tokenHash: string }, SessionCheckRow>((db, p) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id as userId', 's.expires_at as expiresAt', 'u.status as status'])
    .where('s.token_hash', '=', p.tokenHash),
)

// The same for many sessions at once (the IM requests of one turn).
const sessionsOf = prepared<{ tokenHashes: unknown }, SessionCheckRow & { tokenHash: string }>((db, p) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.token_hash as tokenHash', 's.user_id as userId', 's.expires_at as expiresAt', 'u.status as status'])
    .where(inTextList(db, 's.token_hash', p.tokenHashes)),
)

export class SessionStore {
  constructor(private readonly db: Db) {}

  async insert(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt }).execute()
  }

  /** The session of a token hash with its user's account status. */
  async find(tokenHash: string): Promise<SessionCheckRow | undefined> {
    const [row] = await sessionOf.run(this.db, { tokenHash })
    return row
  }

  /** The sessions of these token hashes, by hash (none for a hash that has none). */
  async findAll(tokenHashes: readonly string[]): Promise<Map<string, SessionCheckRow>> {
    const rows = tokenHashes.length === 0 ? [] : await sessionsOf.run(this.db, { tokenHashes: textList(this.db, tokenHashes) })
    return new Map(rows.map((r) => [r.tokenHash, { userId: r.userId, expiresAt: r.expiresAt, status: r.status }]))
  }

  /** Ends one session; true when there was one. */
  async remove(tokenHash: string): Promise<{ userId: number } | undefined> {
    return this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('user_id as userId').executeTakeFirst()
  }

  /** Ends every session of a user but the one kept; answers how many ended. */
  async removeAllFor(userId: number, keepHash?: string): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .$if(keepHash !== undefined, (q) => q.where('token_hash', '<>', keepHash as string))
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  }

  async purgeExpiredBefore(at: number): Promise<number> {
    const result = await this.db.deleteFrom('sessions').where('expires_at', '<', at).executeTakeFirst()
    return Number(result.numDeletedRows)
  }

  /** Moves a user's sessions' end (an operator cutting them short, tests of expiry). */
  async expireAllFor(userId: number, at: number): Promise<void> {
    await this.db.updateTable('sessions').set({ expires_at: at }).where('user_id', '=', userId).execute()
  }
}

export interface SmsCodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
}

export class SmsCodeStore {
  constructor(private readonly db: Db) {}

  /** When the number was last sent a code. */
  async lastSentAt(tel: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('sms_codes').select('created_at').where('tel', '=', tel).orderBy('id', 'desc').limit(1).executeTakeFirst()
    return row?.created_at
  }

  async countSince(column: 'tel' | 'address', value: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Voids the number's unused codes of a purpose (a newer one replaces them). */
  async spendUnused(tel: string, purpose: 'register' | 'forget', now: number): Promise<void> {
    await this.db.updateTable('sms_codes').set({ spent_at: now }).where('tel', '=', tel).where('purpose', '=', purpose).where('spent_at', 'is', null).execute()
  }

  async insert(c: { tel: string; purpose: 'register' | 'forget'; codeHash: string; address: string; now: number; expiresAt: number }): Promise<number> {
    const row = await this.db
      .insertInto('sms_codes')
      .values({ tel: c.tel, purpose: c.purpose, code_hash: c.codeHash, address: c.address, created_at: c.now, expires_at: c.expiresAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** The number's current (newest unused) code of a purpose. */
  async current(tel: string, purpose: 'register' | 'forget'): Promise<SmsCodeRow | undefined> {
    return this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'tries'])
      .where('tel', '=', tel)
      .where('purpose', '=', purpose)
      .where('spent_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  /** Uses a code up; false when another request used or voided it first. */
  async spend(id: number, now: number): Promise<boolean> {
    const result = await this.db.updateTable('sms_codes').set({ spent_at: now }).where('id', '=', id).where('spent_at', 'is', null).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** Counts one wrong entry; the code is void once it reaches `maxTries`. Answers whether it is void now. */
  async countWrong(id: number, maxTries: number, now: number): Promise<boolean> {
    const row = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({
        tries: eb('tries', '+', 1),
        spent_at: eb
          .case()
          .when(eb('tries', '+', 1), '>=', maxTries)
          .then(now)
          .else(null)
          .end(),
      }))
      .where('id', '=', id)
      .where('spent_at', 'is', null)
      .returning('spent_at')
      .executeTakeFirst()
    return row ? row.spent_at !== null : true
  }
}

export class LoginFailureStore {
  constructor(private readonly db: Db) {}

  /** The newest failures of a number (from one address, when given) since a moment, newest first. */
  async recent(tel: string, address: string | null, since: number, limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('login_failures')
      .select('at')
      .where('tel', '=', tel)
      .$if(address !== null, (q) => q.where('address', '=', address as string))
      .where('at', '>', since)
      .orderBy('at', 'desc')
      .limit(limit)
      .execute()
    return rows.map((r) => r.at)
  }

  async add(tel: string, address: string, at: number): Promise<void> {
    await this.db.insertInto('login_failures').values({ tel, address, at }).execute()
  }

  /** Forgets the number's failures up to a moment. */
  async forgetUpTo(tel: string, at: number): Promise<void> {
    await this.db.deleteFrom('login_failures').where('tel', '=', tel).where('at', '<=', at).execute()
  }

  /** Forgets the number's failures, from one address when given. */
  async clear(tel: string, address?: string): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('tel', '=', tel)
      .$if(address !== undefined, (q) => q.where('address', '=', address as string))
      .execute()
  }
}
