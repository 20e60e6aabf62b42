import { Type, type Static } from '@sinclair/typebox'
import { Count, Flag, Id, PageFields, Paged, RecordId, Req, Yuan } from './common.js'
import { ProductStatus, VipType } from './products.js'

/** The fields that draw a person's chip: id, avatar and nickname. */
export const PersonFields = {
  userId: RecordId,
  userAvatar: Type.String(),
  userNickname: Type.String(),
}

/** The badges drawn beside a person: points level and membership. */
export const BadgeFields = {
  pointsLevel: Type.Optional(Type.Integer({ minimum: 0 })),
  vipType: Type.Optional(VipType),
}

/** A person as a chip: avatar and nickname, opening the person's homepage. */
export const PersonCard = Type.Object(PersonFields, { additionalProperties: true })
export type PersonCard = Static<typeof PersonCard>

/** Age as the profile holds it: years as a number or as typed text. */
export const Age = Type.Union([Type.Integer({ minimum: 0 }), Type.String()])

/** Another person's profile as their homepage shows it to the signed-in user. */
export const OtherUserProfile = Type.Object(
  {
    ...PersonFields,
    ...BadgeFields,
    /** 1 online. */
    onlineStatus: Type.Optional(Type.Integer()),
    isAuthentication: Type.Optional(Flag),
    sign: Type.Optional(Type.String()),
    /** 1 male, 2 female. */
    gender: Type.Optional(Type.Integer()),
    age: Type.Optional(Age),
    /** The person's city. */
    address: Type.Optional(Type.String()),
    /** Whole days since the person joined. */
    joinDay: Type.Optional(Count),
    gzCount: Count,
    fansCount: Count,
    /** 1 when the signed-in user follows the person. */
    isGuanZhu: Type.Integer(),
    /** 1 when the person is on the signed-in user's blacklist. */
    isBlack: Type.Integer(),
    /** The showcase video; empty or null when there is none. */
    showVideo: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  },
  { additionalProperties: true },
)
export type OtherUserProfile = Static<typeof OtherUserProfile>

/** Anyone's homepage profile, named by `userId` (not necessarily the signed-in user). */
export const OtherUserRequest = Req({ userId: Id })

/** Follow `buserId` when `userId` (the signed-in user) does not yet, unfollow otherwise. */
export const FollowToggleRequest = Req({ buserId: Id, userId: Id })

/** Puts `blockedUserId` on the blacklist of `userId` (the signed-in user), or takes them off it. */
export const BlockUserRequest = Req({ blockedUserId: Id, userId: Id })

/** A reward to the person `userId`, paid from the signed-in user's wallet. */
export const RewardUserRequest = Req({ userId: Id })

/** Which list: 1 the people the user follows, 2 the user's fans. */
export const FollowSide = Type.Integer({ minimum: 1, maximum: 2 })

export const FollowListRequest = Req({ ...PageFields, userId: Id, type: FollowSide })

/** A person in the user's follows or fans list. */
export const FollowRecord = Type.Object(
  {
    /** The other person. */
    buserId: RecordId,
    userAvatar: Type.String(),
    userNickName: Type.String(),
    userPointLevel: Type.Optional(Type.Integer({ minimum: 0 })),
    userCity: Type.Optional(Type.String()),
    /** Fans list: 1 when the user follows this fan back. */
    isGuanZhu: Type.Optional(Type.Integer()),
  },
  { additionalProperties: true },
)
export type FollowRecord = Static<typeof FollowRecord>
export const FollowPage = Paged(FollowRecord)

/** A list of the signed-in user's own rows. */
export const OwnListRequest = Req({ ...PageFields, userId: Id })

/** A product the user has looked at, with its seller's card fields. */
export const FootprintRecord = Type.Object(
  {
    productId: RecordId,
    productName: Type.String(),
    productPrice: Yuan,
    /** Image URLs joined by ","; the first is shown. */
    productImg: Type.String(),
    ...PersonFields,
    ...BadgeFields,
    /** The seller's city. */
    userCity: Type.Optional(Type.String()),
    wantCount: Type.Optional(Count),
    viewCount: Type.Optional(Count),
    /** The product's status now (it may have sold or left the shelf since the visit). */
    status: Type.Optional(ProductStatus),
    /** The seller's latest review by a buyer; absent when there is none (or the seller hides reviews). */
    latestAppraise: Type.Optional(Type.String()),
    /** Set by the client: the list page the row arrived in. */
    page: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: true },
)
export type FootprintRecord = Static<typeof FootprintRecord>
export const FootprintPage = Paged(FootprintRecord)

/** Someone who looked at the user's homepage. */
export const VisitorRecord = Type.Object(
  {
    ...PersonFields,
    /** The visitor's city. */
    address: Type.Optional(Type.String()),
    sign: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type VisitorRecord = Static<typeof VisitorRecord>
export const VisitorPage = Paged(VisitorRecord)

/**
 * With the signed-in user's id: how many greetings are left today. With a visitor's id: a greeting
 * to that visitor, counted against today's greetings.
 */
export const GreetCountRequest = Req({ userId: Id })
export const GreetCount = Type.Integer()

export const RandomGreetRequest = Req({ userId: Id })
/** The id of the person picked for a random greeting. */
export const RandomGreetAnswer = RecordId
