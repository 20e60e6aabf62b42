/*
 * Runs `appPay` against a faked server and the real DOM popup. Each case sets the answer, waits
 * for the cashier, clicks one button and then checks the request sent and which callback ran. The
 * server's `status` decides the outcome, not the button: a confirm answered `cancelled` must reach
 * the fail callback. A text that is no sandbox order fails with neither popup nor request.
 */
import { describe, expect, it, vi } from 'vitest'
import { appPay } from '@/utils/utils'
import type { PaymentResult } from '@/platform'
import { fake, TEST_BASE_URL } from './setup'

/**
 * The subject is percent-encoded here, and the popup must show it decoded. The whole text must
 * still go back to the server unchanged as `orderString`.
 */
const ORDER = 'sandbox=1&tradeNo=T20240001&amount=12.34&subject=%E9%92%B1%E5%8C%85%E5%85%85%E5%80%BC&sign=abc'
/**
 * A zero timeout runs after the promise callbacks already queued, so the faked answer can reach
 * the payment callbacks first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('sandbox cashier (H5 payment sheet)', () => {
  it.each([
    { choice: 'confirm', status: 'paid', paid: true },
    { choice: 'confirm', status: 'cancelled', paid: false },
    { choice: 'cancel', status: 'cancelled', paid: false },
  ] as const)('$choice answered $status → paid $paid', async ({ choice, status, paid }) => {
    fake().replyToRequest = () => ({ data: { code: 200, msg: 'ok', data: { status } } })
    const outcome: { success: PaymentResult[]; fail: PaymentResult[] } = { success: [], fail: [] }
    appPay(
      'alipay',
      ORDER,
      (r) => outcome.success.push(r),
      (r) => outcome.fail.push(r),
    )

    // The cashier loads with the first payment, then opens.
    const popup = await vi.waitFor(() => document.querySelector('.sandbox-cashier') ?? Promise.reject(new Error('no cashier yet')))
    expect(popup?.querySelector('[data-role="amount"]')?.textContent).toBe('¥12.34')
    expect(popup?.textContent).toContain('钱包充值')
    popup?.querySelector<HTMLButtonElement>(`[data-role="${choice}"]`)?.click()
    await flush()

    expect(document.querySelector('.sandbox-cashier')).toBeNull()
    expect(fake().requests).toHaveLength(1)
    expect(fake().requests[0]).toMatchObject({
      url: `${TEST_BASE_URL}/api/v1/sandbox/alipay/confirm`,
      method: 'POST',
      data: { orderString: ORDER, action: choice },
    })
    // Both lists are counted, so a payment that reports twice, or to both callbacks, fails the
    // case.
    expect(outcome.success).toHaveLength(paid ? 1 : 0)
    expect(outcome.fail).toHaveLength(paid ? 0 : 1)
  })

  it('fails at once for an order text that names no sandbox payment', async () => {
    const failed: PaymentResult[] = []
    appPay('alipay', 'app_id=2021&biz_content=x', undefined, (r) => failed.push(r))
    await vi.waitFor(() => expect(failed).toHaveLength(1))
    expect(document.querySelector('.sandbox-cashier')).toBeNull()
    expect(failed).toEqual([{ errMsg: 'requestPayment:fail unsupported order' }])
    expect(fake().requests).toEqual([])
  })
})
