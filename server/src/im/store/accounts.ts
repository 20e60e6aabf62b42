// What the IM service reads of the app's users: who exists, who may receive messages, and the
// IM user record derived from the profile.
import type { im } from '@vesperin/contract'
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'

const OPEN = 1

const statusOf = prepared<{ id: number }, { status: number }>((db, p) => db.selectFrom('users').select('status').where('id', '=', p.id))

// The peer's account and whether the peer blocked the sender, in one look.
const reachable = prepared<{ peer: number; sender: number }, { status: number; blocked: number }>((db, p) =>
  db
    .selectFrom('users')
    .select((eb) => [
      'status',
      eb
        .case()
        .when(eb.exists(eb.selectFrom('im_blacklist').select('owner').where('owner', '=', p.peer).where('account', '=', p.sender)))
        .then(1)
        .else(0)
        .end()
        .as('blocked'),
    ])
    .where('id', '=', p.peer),
)

export class Accounts {
  constructor(private readonly db: Db) {}

  async exists(userId: number): Promise<boolean> {
    return (await statusOf.run(this.db, { id: userId })).length > 0
  }

  /** An open account can receive messages; closed and disabled ones cannot. */
  async isOpen(userId: number): Promise<boolean> {
    const [row] = await statusOf.run(this.db, { id: userId })
    return row?.status === OPEN
  }

  /** Whether `sender` may message `peer`: 'closed' for no open account, 'blocked' when the peer blocked the sender. */
  async reach(peer: number, sender: number): Promise<'open' | 'closed' | 'blocked'> {
    const [row] = await reachable.run(this.db, { peer, sender })
    if (row?.status !== OPEN) return 'closed'
    return row.blocked === 1 ? 'blocked' : 'open'
  }

  /**
   * IM records of the users that exist: the values a user saved for the IM service over those of
   * the profile. The profile's phone number shows only in the viewer's own record; the mobile,
   * e-mail and birthday a user saved show to the user and to their friends.
   */
  async records(viewer: number, ids: number[]): Promise<im.WireUser[]> {
    if (ids.length === 0) return []
    const rows = await this.db
      .selectFrom('users as u')
      .leftJoin('im_user_records as r', 'r.user_id', 'u.id')
      .leftJoin('im_friends as f', (join) => join.onRef('f.owner', '=', 'u.id').on('f.account', '=', viewer))
      .select([
        'u.id',
        'u.nickname',
        'u.avatar',
        'u.sign',
        'u.gender',
        'u.is_authentication',
        'u.tel',
        'r.nick',
        'r.avatar as imAvatar',
        'r.gender as imGender',
        'r.birth',
        'r.tel as imTel',
        'r.email',
        'r.signature',
        'f.owner as friendOf',
      ])
      .where('u.id', 'in', ids)
      .execute()
    return rows.map((u) => {
      const own = u.id === viewer
      const close = own || u.friendOf !== null
      return {
        account: String(u.id),
        nick: u.nick ?? u.nickname,
        avatar: u.imAvatar ?? u.avatar,
        // The profile's gender is chosen during identity verification; before that it is a default.
        gender: u.imGender ?? (u.is_authentication === 1 ? (u.gender === 2 ? 'female' : 'male') : 'unknown'),
        birth: close ? (u.birth ?? '') : '',
        tel: u.imTel !== null ? (close ? u.imTel : '') : own ? u.tel : '',
        email: close ? (u.email ?? '') : '',
        signature: u.signature ?? u.sign,
      }
    })
  }

  /** Saves fields of the user's own IM record (inside a write); the others keep their values. */
  async saveRecord(userId: number, change: im.MineChange, now: number): Promise<void> {
    const values = { ...change, updated_at: now }
    await this.db
      .insertInto('im_user_records')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute()
  }
}
