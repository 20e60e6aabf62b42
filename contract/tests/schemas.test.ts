import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { operations, type OperationName } from '../src/index.js'

interface Case {
  op: OperationName
  valid: Record<string, unknown>
  /** Requests the operation must refuse, each with what is wrong with it. */
  invalid: Array<[string, Record<string, unknown>]>
}

const long = (n: number) => 'x'.repeat(n)

const cases: Case[] = [
  {
    op: 'showProduct',
    valid: { page: 1, size: 10, searchValue: '台灯', extra: 'kept' },
    invalid: [
      ['page 0', { page: 0, size: 10 }],
      ['size as text', { page: 1, size: '10' }],
      ['missing size', { page: 1 }],
      ['search text too long', { page: 1, size: 10, searchValue: long(101) }],
    ],
  },
  {
    op: 'saveProduct',
    valid: {
      title: '九成新台灯',
      description: '',
      brandName: '.',
      actualHandPrice: '100.5',
      userId: '12',
      annex: '/files/a.jpg,/files/b.jpg',
      videoUrl: '',
      showPosition: 1,
    },
    invalid: [
      ['empty title', { title: '', description: '', brandName: '.', actualHandPrice: '1', userId: 1, annex: '/a.jpg', videoUrl: '', showPosition: 1 }],
      ['price not a number', { title: 't', description: '', brandName: '.', actualHandPrice: 'abc', userId: 1, annex: '/a.jpg', videoUrl: '', showPosition: 1 }],
      ['no images', { title: 't', description: '', brandName: '.', actualHandPrice: '1', userId: 1, annex: '', videoUrl: '', showPosition: 1 }],
      ['display position out of range', { title: 't', description: '', brandName: '.', actualHandPrice: '1', userId: 1, annex: '/a.jpg', videoUrl: '', showPosition: 4 }],
      ['user id not numeric', { title: 't', description: '', brandName: '.', actualHandPrice: '1', userId: '1 OR 1=1', annex: '/a.jpg', videoUrl: '', showPosition: 1 }],
    ],
  },
  {
    op: 'updateProduct',
    valid: { productId: 5, title: '台灯', userId: 3, type: 1, sort: '', annex: '/a.jpg' },
    invalid: [
      ['missing productId', { type: 1, status: 2 }],
      ['shelf status 3 is not the client’s to set', { productId: 5, type: 1, status: 3 }],
      ['pin flag 2', { productId: 5, userId: 3, type: 1, isTop: 2 }],
      ['sort not numeric', { productId: 5, sort: 'first' }],
    ],
  },
  {
    op: 'userListOrder',
    valid: { page: 1, size: 10, orderStatus: '', userId: 7, productName: '' },
    invalid: [
      ['unknown status code', { page: 1, size: 10, orderStatus: 7, userId: 7, productName: '' }],
      ['status as other text', { page: 1, size: 10, orderStatus: 'all', userId: 7, productName: '' }],
      ['missing userId', { page: 1, size: 10, orderStatus: 1, productName: '' }],
    ],
  },
  {
    op: 'pay',
    valid: {
      actualPayPrice: '49.90',
      orderId: 11,
      payType: 3,
      remark: '',
      productId: 5,
      receiveUserName: '张三',
      receiveUserTel: '13800138000',
      receiveAddress: '北京市北京市东城区景山前街4号',
      userAddressId: 2,
      userCouponId: null,
    },
    invalid: [
      ['unknown pay type', { actualPayPrice: 1, orderId: 11, payType: 4, remark: '', receiveUserName: 'a', receiveUserTel: '1', receiveAddress: 'a', userAddressId: 2 }],
      ['missing orderId', { actualPayPrice: 1, payType: 1, remark: '', receiveUserName: 'a', receiveUserTel: '1', receiveAddress: 'a', userAddressId: 2 }],
      ['negative amount', { actualPayPrice: -1, orderId: 11, payType: 1, remark: '', receiveUserName: 'a', receiveUserTel: '1', receiveAddress: 'a', userAddressId: 2 }],
      ['remark too long', { actualPayPrice: 1, orderId: 11, payType: 1, remark: long(201), receiveUserName: 'a', receiveUserTel: '1', receiveAddress: 'a', userAddressId: 2 }],
    ],
  },
  {
    op: 'applyRefund',
    valid: { orderId: '11', refundReason: '', contact: '' },
    invalid: [
      ['contact over 11 characters', { orderId: 11, refundReason: '坏了', contact: '123456789012' }],
      ['order id as an object', { orderId: { $gt: 0 }, refundReason: '', contact: '' }],
    ],
  },
  {
    op: 'OrderStatusMessageVO',
    valid: { userId: 7, type: 2 },
    invalid: [['side 3', { userId: 7, type: 3 }]],
  },
]

describe('operation request schemas', () => {
  it.each(cases)('$op accepts a sound request and refuses broken ones', ({ op, valid, invalid }) => {
    const schema = operations[op].request
    expect(Value.Check(schema, valid), JSON.stringify([...Value.Errors(schema, valid)])).toBe(true)
    for (const [why, body] of invalid) expect(Value.Check(schema, body), `${op}: ${why}`).toBe(false)
  })
})

describe('operation answer schemas', () => {
  it('reads a product page whose rows carry only part of the record, and refuses rows without an id', () => {
    const answer = operations.showProduct.answer
    const row = { productId: 1, title: '台灯', price: '110.00', annex: '/a.jpg', userId: 2, vipType: 2, page: 1 }
    expect(Value.Check(answer, { list: [row], total: 1 })).toBe(true)
    expect(Value.Check(answer, { list: [{ ...row, productId: undefined }], total: 1 })).toBe(false)
    expect(Value.Check(answer, { list: [{ ...row, status: 5 }], total: 1 })).toBe(false)
  })

  it('reads an order with or without payment and tracking fields', () => {
    const answer = operations.queryOrder.answer
    const order = {
      orderId: 1, orderNo: 'VS202405010001', orderStatus: 0, afterSaleStatus: 0, productId: 3, productImg: '/a.jpg',
      productName: '台灯', amount: 110, actualAmount: '110.00', actualHandPrice: 100, remark: '', createTime: '2024-05-01 10:00:00',
      sellUserId: 2, sellUserAvatar: '/b.jpg', sellUserName: '卖家', userId: 4, userAvatar: '/c.jpg', userName: '买家',
    }
    expect(Value.Check(answer, order)).toBe(true)
    expect(Value.Check(answer, { ...order, orderStatus: 4, payTime: '2024-05-01 10:05:00', logisticsNo: 'SF1' })).toBe(true)
    expect(Value.Check(answer, { ...order, orderStatus: 7 })).toBe(false)
  })
})
