// New accounts and the profile record the client keeps in its user store.
import { randomInt } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import type { schemas } from '@vesperin/contract'
import { identicon } from '../../media/pictures.js'
import { storeFile } from '../files/storage.js'
import type { Stores } from '../stores.js'

export type UserProfile = Static<typeof schemas.account.UserProfile>

export const STATUS_OPEN = 1
export const STATUS_DISABLED = 2
/**
 * The two lookups by number below write this value as a literal 3 in their SQL, so the three
 * places must change together.
 */
export const STATUS_CLOSED = 3

/** Mainland mobile numbers: 11 digits, 1 then 3-9. */
export const isMainlandMobile = (tel: string): boolean => /^1[3-9]\d{9}$/.test(tel)

export type { UserRow } from './store.js'

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const inviteCode = (): string => Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')

export interface NewUser {
  tel: string
  passwordHash: string
  nickname?: string
  sign?: string
  invitedBy?: number
}

/**
 * Creates an open account with a unique invitation code and a drawn avatar; returns its id. A
 * second open account of the number fails on its unique index (and the transaction with it).
 */
export function createUser(stores: Stores, dataDir: string, user: NewUser): Promise<number> {
  return stores.transaction(async (tx) => {
    let code = inviteCode()
    while (await tx.users.inviteCodeTaken(code)) code = inviteCode()
    const now = Date.now()
    const id = await tx.users.insert({
      tel: user.tel,
      passwordHash: user.passwordHash,
      nickname: user.nickname ?? `用户${user.tel.slice(-4)}`,
      sign: user.sign ?? '',
      inviteCode: code,
      invitedBy: user.invitedBy ?? null,
      now,
    })
    const avatar = await storeFile(tx, dataDir, { data: identicon(`user:${id}:${user.tel}`), ext: 'png', mime: 'image/png', kind: 'image', userId: id })
    await tx.users.update(id, { avatar })
    return id
  })
}

/** Adds the counters another area keeps (follows, footprints, points, ...) to the profile. */
export type ProfileContributor = (stores: Stores, userId: number) => Promise<Partial<UserProfile>>

export class Profiles {
  private readonly contributors: ProfileContributor[] = []

  constructor(private readonly stores: Stores) {}

  /**
   * Order of registration matters: when two contributors return the same field, the later one
   * wins.
   */
  contribute(contributor: ProfileContributor): void {
    this.contributors.push(contributor)
  }

  /** The profile record of a user (every field; counters zero until their area adds them). */
  async load(userId: number): Promise<UserProfile | undefined> {
    const u = await this.stores.users.byId(userId)
    if (!u) return undefined
    const base: UserProfile = {
      userId: u.id,
      userNickname: u.nickname,
      userAvatar: u.avatar,
      userTel: u.tel,
      sign: u.sign,
      inviteCode: u.invite_code,
      pointsCount: 0,
      pointsLevel: u.points_level,
      interactCount: 0,
      gzCount: 0,
      fansCount: 0,
      userFootprintCount: 0,
      vipType: u.vip_type,
      isAuthentication: u.is_authentication,
      approveStatus: u.approve_status,
      realName: u.real_name,
      idNumber: u.id_number,
      idCardFront: u.id_card_front,
      idCardBack: u.id_card_back,
      handIdCard: u.hand_id_card,
      realVideo: u.real_video,
      showVideo: u.show_video,
      age: u.age,
      qq: u.qq,
      gender: u.gender,
      rankSwitch: u.rank_switch === 1 ? 1 : 0,
      commentSwitch: u.comment_switch === 1 ? 1 : 0,
      userStatus: u.status,
    }
    const parts = await Promise.all(this.contributors.map((add) => add(this.stores, userId)))
    return parts.reduce<UserProfile>((profile, part) => ({ ...profile, ...part }), base)
  }
}
