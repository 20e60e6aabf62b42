// What the IM service reads of the app's users: who exists, who may receive messages, and the
// IM user record derived from the profile.
import type { im } from '@vesperin/contract'
import type { Db } from '../../db/legacy.js'

interface UserLookupRow {
  id: number
  nickname: string
  avatar: string
  sign: string
  gender: number
  is_authentication: number
  tel: string
  status: number
}

const OPEN = 1

export class Accounts {
  private readonly statusStmt

  constructor(private readonly db: Db) {
    this.statusStmt = db.prepare('SELECT status FROM users WHERE id = ?')
  }

  exists(userId: number): boolean {
    return this.statusStmt.get(userId) !== undefined
  }

  /** An open account can receive messages; closed and disabled ones cannot. */
  isOpen(userId: number): boolean {
    return (this.statusStmt.get(userId) as { status: number } | undefined)?.status === OPEN
  }

  /** IM records of the users that exist; the phone number only in the viewer's own record. */
  records(viewer: number, ids: number[]): im.WireUser[] {
    if (ids.length === 0) return []
    const marks = ids.map(() => '?').join(', ')
    const rows = this.db
      .prepare(`SELECT id, nickname, avatar, sign, gender, is_authentication, tel, status FROM users WHERE id IN (${marks})`)
      .all(...ids) as UserLookupRow[]
    return rows.map((u) => ({
      account: String(u.id),
      nick: u.nickname,
      avatar: u.avatar,
      // The profile's gender is chosen during identity verification; before that it is a default.
      gender: u.is_authentication === 1 ? (u.gender === 2 ? 'female' : 'male') : 'unknown',
      birth: '',
      tel: u.id === viewer ? u.tel : '',
      email: '',
      signature: u.sign,
    }))
  }
}
