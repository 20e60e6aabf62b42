/*
 * Describes the requests and answers of the account operations as TypeBox schemas, from which
 * static types can also be derived. Small shared pieces for phone numbers and passwords are
 * defined first and reused by the request schemas, so a changed limit reaches each form that uses
 * it. The length limits come from the rules module and are exported again here.
 */
import { Type } from '@sinclair/typebox'
import { Flag, Id, Nothing, Req, Text } from './common.js'
import { PASSWORD_MAX_LENGTH, NICKNAME_MAX_LENGTH, SIGN_MAX_LENGTH } from '../rules/account.js'

export * from '../rules/account.js'

/**
 * Caps the length only: the number is taken as typed, and the `MAINLAND_MOBILE` pattern is not
 * part of this schema.
 */
export const Tel = Text(20)
/**
 * For a password that already exists, at login or as `oldPassword`; its cap is wider than the 20
 * characters of a newly chosen one.
 */
export const Password = Text(64)
/** A password being chosen (registration, reset, change); 6 to 20 characters. */
export const NewPassword = Text(PASSWORD_MAX_LENGTH)

/** The signed-in user's profile as `queryUser` answers it; stored whole by the user store. */
export const UserProfile = Type.Object(
  {
    userId: Type.Integer(),
    userNickname: Type.String(),
    userAvatar: Type.String(),
    userTel: Type.String(),
    sign: Type.String(),
    inviteCode: Type.String(),
    pointsCount: Type.Number(),
    pointsLevel: Type.Integer(),
    interactCount: Type.Integer(),
    gzCount: Type.Integer(),
    fansCount: Type.Integer(),
    userFootprintCount: Type.Integer(),
    vipType: Type.Integer({ minimum: 0, maximum: 2 }),
    isAuthentication: Type.Integer({ minimum: 0, maximum: 1 }),
    approveStatus: Type.Integer({ minimum: 0, maximum: 3 }),
    realName: Type.String(),
    idNumber: Type.String(),
    idCardFront: Type.String(),
    idCardBack: Type.String(),
    handIdCard: Type.String(),
    realVideo: Type.String(),
    showVideo: Type.String(),
    age: Type.Union([Type.String(), Type.Number()]),
    qq: Type.String(),
    gender: Type.Integer({ minimum: 1, maximum: 2 }),
    rankSwitch: Flag,
    commentSwitch: Flag,
    userStatus: Type.Integer(),
  },
  { additionalProperties: true },
)

export const LoginRequest = Req({ tel: Tel, password: Password, address: Type.Optional(Text(50)) })
export const LoginAnswer = Type.Object({
  token: Type.String(),
  userId: Type.Integer(),
  type: Type.Union([Type.Integer(), Type.String()]),
})

export const SendCodeRequest = Req({ userTel: Tel })
export const RegisterRequest = Req({ userTel: Tel, password: NewPassword, smsCode: Text(10) })
export const ForgetPasswordRequest = Req({ tel: Tel, password: NewPassword, code: Text(10) })

/**
 * `Id` accepts 42 as well as "42", and a request without `userId` also matches.
 */
export const QueryUserRequest = Req({ userId: Type.Optional(Id) })

/** One change per call, as the screens make them. */
export const UpdateUserRequest = Req({
  userId: Type.Optional(Id),
  userNickname: Type.Optional(Text(NICKNAME_MAX_LENGTH)),
  sign: Type.Optional(Text(SIGN_MAX_LENGTH)),
  userAvatar: Type.Optional(Text(500)),
  password: Type.Optional(NewPassword),
  oldPassword: Type.Optional(Password),
  userStatus: Type.Optional(Type.Integer()),
  rankSwitch: Type.Optional(Flag),
  commentSwitch: Type.Optional(Flag),
})

/**
 * Both bounds are inclusive, so a latitude of 90 matches and 90.5 does not. Coordinates held as
 * text must be converted to numbers before they match.
 */
export const GetCityRequest = Req({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
})
export const GetCityAnswer = Type.Object({ city: Type.String() })

export const LogoutRequest = Req({})
export { Nothing }
