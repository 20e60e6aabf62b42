import { Type } from '@sinclair/typebox'
import { Id, Req, Text } from './common.js'

/** An 18-character mainland identity-card number; the last character may be the check letter X. */
export const ID_CARD_NUMBER = '^[1-9][0-9]{16}[0-9Xx]$'

const FileUrl = Type.String({ minLength: 1, maxLength: 500 })

/**
 * An application for identity verification. The screen sends the whole profile record with the
 * edited fields; the server reads the verification fields below.
 */
export const SubmitAuthenticationRequest = Req({
  userId: Id,
  approveStatus: Type.Literal(1),
  /** The self-presentation video. */
  showVideo: FileUrl,
  realName: Type.String({ minLength: 1, maxLength: 50 }),
  idNumber: Type.String({ pattern: ID_CARD_NUMBER }),
  idCardFront: FileUrl,
  idCardBack: FileUrl,
  /** The photo of the applicant holding the card. */
  handIdCard: FileUrl,
  /** The liveness video. */
  realVideo: FileUrl,
  age: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 150 }), Type.String({ maxLength: 3, pattern: '^[0-9]*$' })])),
  qq: Type.Optional(Text(20)),
  gender: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
})
