import { Type, type Static } from '@sinclair/typebox'
import { Count, Flag, Id, PageFields, Paged, Req } from './common.js'
import { Age, BadgeFields, PersonFields } from './social.js'

/** Ranking type: 1 consumption ("消费榜"), 2 charm ("魅力榜"). */
export const RankType = Type.Integer({ minimum: 1, maximum: 2 })

export const RankRequest = Req({ ...PageFields, rankType: RankType })

/** One member of a ranking, in ranking order. */
export const RankEntry = Type.Object(
  {
    ...PersonFields,
    pointsLevel: Type.Optional(Type.Integer({ minimum: 0 })),
    consumeValue: Type.Optional(Type.Number()),
    charmValue: Type.Optional(Type.Number()),
    /** The member's privacy switches; the homepage opens from the ranking only when both are 1. */
    rankSwitch: Flag,
    commentSwitch: Flag,
  },
  { additionalProperties: true },
)
export type RankEntry = Static<typeof RankEntry>
export const RankPage = Paged(RankEntry)

export const RankPositionRequest = Req({ userId: Id, type: RankType })

/** The signed-in user's own place in a ranking; `userRank` is empty or absent when unranked. */
export const RankPosition = Type.Object(
  {
    userRank: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.String(), Type.Null()])),
    userAvatar: Type.String(),
    userNickname: Type.String(),
    pointsLevel: Type.Optional(Type.Integer({ minimum: 0 })),
    consumeValue: Type.Optional(Type.Number()),
    charmValue: Type.Optional(Type.Number()),
  },
  { additionalProperties: true },
)
export type RankPosition = Static<typeof RankPosition>
/** The own place, or nothing. */
export const RankPositionAnswer = Type.Union([RankPosition, Type.Null()])

/** A member on show (newcomers, settled members, the vote ranking) with the showcase video. */
export const ShowcaseEntry = Type.Object(
  {
    ...PersonFields,
    ...BadgeFields,
    /** Votes received (vote ranking). */
    voteValue: Type.Optional(Count),
    age: Type.Optional(Age),
    /** The member's city. */
    address: Type.Optional(Type.String()),
    sign: Type.Optional(Type.String()),
    /** Empty or null when there is none. */
    showVideo: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    /** Set by the client: the video is playing. */
    isVideo: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: true },
)
export type ShowcaseEntry = Static<typeof ShowcaseEntry>
export const ShowcasePage = Paged(ShowcaseEntry)

export const ShowcaseRequest = Req({ ...PageFields })

/** A vote for the member `userId`, paid with the signed-in user's points. */
export const VoteRequest = Req({ userId: Id })

/** An identity-verified member in the "more recommendations" sheet. */
export const VerifiedMember = Type.Object(
  {
    ...PersonFields,
    age: Type.Optional(Age),
    address: Type.Optional(Type.String()),
    sign: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type VerifiedMember = Static<typeof VerifiedMember>
export const VerifiedMemberPage = Paged(VerifiedMember)
