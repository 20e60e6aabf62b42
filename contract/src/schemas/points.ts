import { Type, type Static } from '@sinclair/typebox'
import { Id, PageFields, Paged, Req, Time } from './common.js'

export const UserPointRequest = Req({ userId: Id })
/** The user's available points. */
export const UserPoints = Type.Number({ minimum: 0 })

/** One change of the user's points: `useType` 1 received, any other value spent. */
export const PointRecord = Type.Object(
  {
    /** What the change was for. */
    useInfo: Type.String(),
    createTime: Time,
    useType: Type.Integer(),
    /** Points, without sign. */
    quantity: Type.Number({ minimum: 0 }),
  },
  { additionalProperties: true },
)
export type PointRecord = Static<typeof PointRecord>
export const PointPage = Paged(PointRecord)

export const PointListRequest = Req({ ...PageFields, userId: Id })

export const InvitationCodeRequest = Req({ userId: Id })

/** The QR code image of the member's invitation. */
export const InvitationCode = Type.Object({ inviteCodeUrl: Type.String() }, { additionalProperties: true })
export type InvitationCode = Static<typeof InvitationCode>

export const InviteeListRequest = Req({ ...PageFields, userId: Id })

/** A person who accepted the member's invitation. */
export const InviteeRecord = Type.Object({ userAvatar: Type.String(), userNickName: Type.String() }, { additionalProperties: true })
export type InviteeRecord = Static<typeof InviteeRecord>
export const InviteePage = Paged(InviteeRecord)
