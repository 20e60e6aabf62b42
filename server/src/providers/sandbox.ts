// The sandbox cashier's route: the H5 payment sheet posts the order string it was handed with
// "confirm" or "cancel". Confirm plays the provider's notification; cancel leaves the payment
// open, as closing the real sheet does, so the buyer can pay it later.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { AppError, CODE_FORBIDDEN } from '../http/errors.js'
import { sessionHook } from '../http/routes.js'

export const SANDBOX_CONFIRM_PATH = '/api/v1/sandbox/alipay/confirm'

export const SandboxConfirmRequest = Type.Object(
  {
    orderString: Type.String({ minLength: 1, maxLength: 2000, title: '订单信息' }),
    action: Type.Union([Type.Literal('confirm'), Type.Literal('cancel')], { title: '操作' }),
  },
  { additionalProperties: true },
)
export const SandboxConfirmAnswer = Type.Object({ status: Type.Union([Type.Literal('paid'), Type.Literal('cancelled')]) })

export async function sandboxCashier(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Static<typeof SandboxConfirmRequest> }>(
    SANDBOX_CONFIRM_PATH,
    {
      schema: { body: SandboxConfirmRequest },
      config: { rateLimit: { max: app.config.authRatePerMinute, timeWindow: 60_000 } },
      onRequest: sessionHook(app, 'user'),
    },
    async (request) => {
      const payment = await app.payments.verifyOrderString(request.body.orderString)
      if (payment.userId !== request.sessionUser) throw new AppError('只能支付自己的订单', CODE_FORBIDDEN)
      if (payment.status === 'closed') throw new AppError('交易已关闭')
      if (request.body.action === 'cancel') {
        return ok({ status: payment.status === 'paid' ? 'paid' : 'cancelled' } satisfies Static<typeof SandboxConfirmAnswer>)
      }
      await app.payments.notifyPaid(payment.tradeNo)
      return ok({ status: 'paid' } satisfies Static<typeof SandboxConfirmAnswer>)
    },
  )
}
