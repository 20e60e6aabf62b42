import { Type } from '@sinclair/typebox'
import { Id, Req, Text } from './common.js'

export * from '../rules/verification.js'

const FileUrl = Text(500)

/**
 * An application for identity verification. The screen sends the whole profile record with the
 * edited fields; the server reads only the verification fields below and checks them itself (a
 * verified member's later submissions only replace the self-presentation video). Every other
 * member — `approveStatus`, `isAuthentication`, `vipType`, points, ... — is ignored: the server
 * sets the review state.
 */
export const SubmitAuthenticationRequest = Req({
  userId: Id,
  /** The self-presentation video. */
  showVideo: Type.Optional(FileUrl),
  realName: Type.Optional(Text(100)),
  idNumber: Type.Optional(Text(40)),
  idCardFront: Type.Optional(FileUrl),
  idCardBack: Type.Optional(FileUrl),
  /** The photo of the applicant holding the card. */
  handIdCard: Type.Optional(FileUrl),
  /** The liveness video. */
  realVideo: Type.Optional(FileUrl),
  age: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 }), Type.Null()])),
  qq: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])),
  gender: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 2 }), Type.Null()])),
})
