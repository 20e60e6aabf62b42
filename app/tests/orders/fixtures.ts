// Orders as the server answers them, and the paths of the order operations, for the order
// screens' tests.
import { operations } from '@vesperin/contract'
import type { OrderRecord } from '@/composables/orders'
import type { AddressRecord } from '@/pagesC/addressPage/address'

export const PATH = Object.fromEntries(Object.entries(operations).map(([name, def]) => [name, def.path])) as Record<keyof typeof operations, string>

export function order(orderId: number, orderStatus: number, over: Partial<OrderRecord> & Record<string, unknown> = {}): OrderRecord {
  return {
    orderId,
    orderNo: `V2025050100${orderId}`,
    orderStatus,
    afterSaleStatus: 0,
    productId: 100 + orderId,
    productImg: '/files/p1.png,/files/p2.png',
    productName: `折叠自行车${orderId}`,
    amount: '110.00',
    actualAmount: '110.00',
    actualHandPrice: '100.00',
    remark: '',
    createTime: '2025-05-01 10:00:00',
    sellUserId: 6,
    sellUserAvatar: '/files/seller.png',
    sellUserName: '数码老周',
    userId: 3,
    userAvatar: '/files/buyer.png',
    userName: '橘子汽水',
    ...over,
  }
}

/** A paid order as its detail reads it: the address it went to, the time it was paid. */
export const paid = (orderId: number, orderStatus: number, over: Partial<OrderRecord> & Record<string, unknown> = {}): OrderRecord =>
  order(orderId, orderStatus, {
    receiveUserName: '王小二',
    receiveTel: '13800000003',
    receiveAddress: '陕西省西安市雁塔区小寨路1号',
    payTime: '2025-05-01 10:05:00',
    ...over,
  })

export function address(id: number, over: Partial<AddressRecord> = {}): AddressRecord {
  return {
    userAddressId: id,
    name: `收件人${id}`,
    phone: '13800000001',
    province: '北京市',
    city: '北京市',
    district: '东城区',
    detailedAddress: `东华门大街${id}号`,
    isDefault: 0,
    ...over,
  }
}

/** The sandbox cashier's order text for an amount. */
export const sandboxOrder = (amount: string) =>
  `sandbox=1&tradeNo=T${amount.replace('.', '')}&amount=${amount}&subject=${encodeURIComponent('折叠自行车')}&sign=s`

/** Taps a choice of the sandbox cashier once it shows. */
export function tapCashier(choice: 'confirm' | 'cancel'): void {
  const button = document.querySelector<HTMLButtonElement>(`.sandbox-cashier [data-role="${choice}"]`)
  if (!button) throw new Error('the cashier is not open')
  button.click()
}
