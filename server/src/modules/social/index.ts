// People and their homepages: the homepage profile as the signed-in user sees it (`otherUserInfo`),
// following (`GzOrNotGz`), the blacklist (`saveUserBlock`, `removeUserBlock`; the IM service's
// own, so a blacklisted person's messages are refused) and the charm flame paid from the
// viewer's wallet (`rewardUser`).
import type { Static } from '@sinclair/typebox'
import type { schemas } from '@vesperin/contract'
import type { FastifyInstance } from 'fastify'
import { AppError, CODE_INTERNAL } from '../../http/errors.js'
import { addFieldLabels } from '../../http/validation.js'
import { STATUS_CLOSED, type UserRow } from '../accounts/users.js'
import type { Stores } from '../stores.js'
import type { AppModule, Handlers } from '../types.js'
import { yuanToCents } from '../wallet/money.js'
import { seedFollows } from './seed.js'

export type OtherUserProfile = Static<typeof schemas.social.OtherUserProfile>

addFieldLabels({ buserId: '用户', blockedUserId: '用户' })

const DAY_MS = 24 * 3600 * 1000

/** The person named by a request: an account that exists and is not closed. */
export async function personOf(stores: Stores, raw: number | string): Promise<UserRow> {
  const user = await stores.users.byId(Number(raw))
  if (!user || user.status === STATUS_CLOSED) throw new AppError('该用户不存在')
  return user
}

/** Someone's homepage profile as `viewerId` (signed out: null) sees it. */
export async function homepageProfile(
  app: FastifyInstance,
  stores: Stores,
  viewerId: number | null,
  userId: number | string,
  now = Date.now(),
): Promise<OtherUserProfile> {
  const u = await personOf(stores, userId)
  const looker = viewerId !== null && viewerId !== u.id ? viewerId : null
  const [counts, following, blocked] = await Promise.all([
    stores.follows.counts(u.id),
    looker === null ? false : stores.follows.follows(looker, u.id),
    looker === null ? false : stores.blacklist.blocks(looker, u.id),
  ])
  return {
    userId: u.id,
    userAvatar: u.avatar,
    userNickname: u.nickname,
    pointsLevel: u.points_level,
    vipType: u.vip_type,
    onlineStatus: app.presence.online(u.id) ? 1 : 0,
    isAuthentication: u.is_authentication === 1 ? 1 : 0,
    sign: u.sign,
    gender: u.gender,
    age: u.age,
    address: u.city,
    joinDay: Math.max(0, Math.floor((now - u.created_at) / DAY_MS)),
    gzCount: counts.following,
    fansCount: counts.fans,
    isGuanZhu: following ? 1 : 0,
    isBlack: blocked ? 1 : 0,
    showVideo: u.show_video,
  }
}

/** The price of one charm flame, from the `DASHANG_AMOUNT` setting (never from the client). */
export async function rewardPriceCents(stores: Stores): Promise<number> {
  const cents = yuanToCents(await stores.settings.read('DASHANG_AMOUNT'))
  if (cents === null || cents <= 0) throw new AppError('打赏金额设置有误，请稍后再试', CODE_INTERNAL)
  return cents
}

/** Follows the person when the user does not yet, stops otherwise; answers whether the user follows now. */
export function toggleFollow(stores: Stores, userId: number, personId: number): Promise<boolean> {
  return stores.transaction(async (tx) => {
    if (await tx.follows.remove(userId, personId)) return false
    await tx.follows.add(userId, personId, Date.now())
    return true
  })
}

export const handlers: Handlers = {
  otherUserInfo: {
    // `userId` names the person shown; anyone may look, signed in or not.
    session: 'optional',
    subjectUserId: true,
    handle({ input, stores, userId, app }) {
      return homepageProfile(app, stores, userId, input.userId)
    },
  },

  GzOrNotGz: {
    session: 'user',
    async handle({ input, stores, userId }) {
      const person = await personOf(stores, input.buserId)
      if (person.id === userId) throw new AppError('不能关注自己')
      await toggleFollow(stores, userId, person.id)
      return null
    },
  },

  saveUserBlock: {
    session: 'user',
    async handle({ input, stores, userId }) {
      const person = await personOf(stores, input.blockedUserId)
      if (person.id === userId) throw new AppError('不能拉黑自己')
      await stores.blacklist.set(userId, person.id, true, Date.now())
      return null
    },
  },

  removeUserBlock: {
    session: 'user',
    async handle({ input, stores, userId }) {
      const id = Number(input.blockedUserId)
      if (!(await stores.blacklist.set(userId, id, false, Date.now()))) throw new AppError('该用户不在黑名单中')
      return null
    },
  },

  rewardUser: {
    // `userId` names the person rewarded; the viewer pays. The price is the setting's, whatever the request says.
    session: 'user',
    subjectUserId: true,
    async handle({ input, stores, userId, app }) {
      const person = await personOf(stores, input.userId)
      if (person.id === userId) throw new AppError('不能给自己打赏')
      const cents = await rewardPriceCents(stores)
      await stores.transaction(async (tx) => {
        const at = Date.now()
        const rewardId = await tx.rewards.add({ giverId: userId, receiverId: person.id, amountCents: cents, at })
        await app.wallet.move(tx, { userId, cents: -cents, kind: 'reward', ref: `reward:${rewardId}`, at })
      })
      return null
    },
  },
}

export const social: AppModule = {
  name: 'social',
  handlers,
  plugin(app) {
    app.profiles.contribute(async (stores, userId) => {
      const { following, fans } = await stores.follows.counts(userId)
      return { gzCount: following, fansCount: fans }
    })
  },
  seed: seedFollows,
}
