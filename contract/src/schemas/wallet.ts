import { Type, type Static } from '@sinclair/typebox'
import { Amount, Id, PageFields, Paged, Req, Time, Yuan } from './common.js'

export const WalletBalanceRequest = Req({ userId: Id })

/** The wallet balance in yuan. */
export const WalletBalance = Yuan

/** A top-up paid with Alipay (`payType` 1, the only method offered). */
export const RechargeRequest = Req({
  payType: Type.Literal(1),
  /** The chosen chip's amount or the typed text. */
  rechargeMoney: Amount,
  userId: Id,
})

/** A request to pay out to the user's Alipay account; the server checks the minimum and takes the fee. */
export const WithdrawalRequest = Req({
  /** As typed. */
  amount: Amount,
  /** The Alipay account holder's name. */
  realName: Type.String({ minLength: 1, maxLength: 50 }),
  /** The Alipay account. */
  account: Type.String({ minLength: 1, maxLength: 100 }),
  userId: Id,
})

export const WalletListRequest = Req({ ...PageFields, userId: Id })

/** One change of the wallet balance: `changeType` 1 income, any other value expense. */
export const WalletRecord = Type.Object(
  {
    /** What the change was for. */
    source: Type.String(),
    changeType: Type.Integer(),
    /** The change, without sign. */
    amount: Yuan,
    createTime: Time,
  },
  { additionalProperties: true },
)
export type WalletRecord = Static<typeof WalletRecord>
export const WalletPage = Paged(WalletRecord)

/** Withdrawal status: 0 under review, 1 paid out, 2 rejected. */
export const WithdrawalStatus = Type.Integer({ minimum: 0, maximum: 2 })

/** One withdrawal request of the user. */
export const WithdrawalRecord = Type.Object(
  {
    amount: Yuan,
    status: WithdrawalStatus,
    /** Why a request was rejected. */
    backReason: Type.Optional(Type.String()),
    createTime: Time,
  },
  { additionalProperties: true },
)
export type WithdrawalRecord = Static<typeof WithdrawalRecord>
export const WithdrawalPage = Paged(WithdrawalRecord)
