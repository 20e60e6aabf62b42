/*
 * Holds the request and answer schemas of the operation catalogue against hand-written bodies. A
 * table pairs each listed operation with a sound request and one or more broken ones, and a single
 * parametrised test looks up the schema by operation name and runs TypeBox's Value.Check on them.
 * A second test walks the whole catalogue for operations that use the shared Open or OpenAnswer
 * schema. The last group checks answers, where each refused variant differs from an accepted
 * fixture in one place, so the refusal can be traced to that change.
 */
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { allOperations, operations, type OperationName } from '../src/index.js'
import { Open, OpenAnswer } from '../src/schemas/common.js'

/**
 * One row of the table. The bodies are typed as loose records, so a wrong one such as size '10'
 * still compiles and the schema alone judges it at run time, while op must be a name the catalogue
 * knows because it is used to index operations.
 */
interface Case {
  op: OperationName
  valid: Record<string, unknown>
  /** Requests the operation must refuse, each with what is wrong with it. */
  invalid: Array<[string, Record<string, unknown>]>
}

/**
 * Builds text of exactly n single-unit characters, so a length case can sit just past a limit:
 * long(101) is one more than the 100 characters the address case names.
 */
const long = (n: number) => 'x'.repeat(n)

/**
 * Ids may arrive as numbers or as digit text: saveProduct accepts userId '12', but '1 OR 1=1' is
 * refused because the whole text has to be numeric. An empty orderStatus passes in userListOrder
 * while 7 and 'all' do not. A broken body should be sound apart from its named fault, since the
 * check reports only false and a second fault would hide a rule that had stopped working.
 */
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
      // Empty titles, prices that are no amount and missing images are refused by the server with
      // its own messages (server/tests/selling.test.ts); the schema keeps the shape.
      [
        'title far too long',
        { title: long(201), description: '', brandName: '.', actualHandPrice: '1', userId: 1, annex: '/a.jpg', videoUrl: '', showPosition: 1 },
      ],
      [
        'price neither number nor text',
        { title: 't', description: '', brandName: '.', actualHandPrice: [1], userId: 1, annex: '/a.jpg', videoUrl: '', showPosition: 1 },
      ],
      [
        'display position out of range',
        { title: 't', description: '', brandName: '.', actualHandPrice: '1', userId: 1, annex: '/a.jpg', videoUrl: '', showPosition: 4 },
      ],
      [
        'user id not numeric',
        { title: 't', description: '', brandName: '.', actualHandPrice: '1', userId: '1 OR 1=1', annex: '/a.jpg', videoUrl: '', showPosition: 1 },
      ],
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
      [
        'unknown pay type',
        { actualPayPrice: 1, orderId: 11, payType: 4, remark: '', receiveUserName: 'a', receiveUserTel: '1', receiveAddress: 'a', userAddressId: 2 },
      ],
      ['missing orderId', { actualPayPrice: 1, payType: 1, remark: '', receiveUserName: 'a', receiveUserTel: '1', receiveAddress: 'a', userAddressId: 2 }],
      [
        'negative amount',
        { actualPayPrice: -1, orderId: 11, payType: 1, remark: '', receiveUserName: 'a', receiveUserTel: '1', receiveAddress: 'a', userAddressId: 2 },
      ],
      [
        'remark too long',
        { actualPayPrice: 1, orderId: 11, payType: 1, remark: long(201), receiveUserName: 'a', receiveUserTel: '1', receiveAddress: 'a', userAddressId: 2 },
      ],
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
  {
    op: 'addAddress',
    valid: {
      name: '张三',
      phone: '13800138000',
      detailedAddress: '景山前街4号',
      isMoren: 1,
      userId: 7,
      province: '北京市',
      city: '北京市',
      district: '东城区',
    },
    invalid: [
      ['10-digit mobile number', { name: '张三', phone: '1380013800', detailedAddress: 'a', isMoren: 0, userId: 7, province: 'p', city: 'c', district: 'd' }],
      ['no region', { name: '张三', phone: '13800138000', detailedAddress: 'a', isMoren: 0, userId: 7 }],
      [
        'default flag as boolean',
        { name: '张三', phone: '13800138000', detailedAddress: 'a', isMoren: true, userId: 7, province: 'p', city: 'c', district: 'd' },
      ],
      [
        'detail over 100 characters',
        { name: '张三', phone: '13800138000', detailedAddress: long(101), isMoren: 0, userId: 7, province: 'p', city: 'c', district: 'd' },
      ],
    ],
  },
  {
    op: 'removeUserBlock',
    valid: { blockedUserId: '12', userId: 7 },
    invalid: [
      ['no one named', { userId: 7 }],
      ['id not numeric', { blockedUserId: '12 OR 1=1', userId: 7 }],
    ],
  },
  {
    op: 'deleteAddress',
    valid: { id: '3' },
    invalid: [
      ['neither id', { userId: 7 }],
      ['id not numeric', { serializableId: '3;drop' }],
    ],
  },
  {
    op: 'savePostCommentReply',
    valid: { commentId: 1, parentId: 1, replyToUserId: 2, postId: 3, content: '同意', userId: 7 },
    invalid: [
      ['empty reply', { commentId: 1, parentId: 1, replyToUserId: 2, postId: 3, content: '', userId: 7 }],
      ['missing parentId', { commentId: 1, replyToUserId: 2, postId: 3, content: 'a', userId: 7 }],
      ['reply too long', { commentId: 1, parentId: 1, replyToUserId: 2, postId: 3, content: long(501), userId: 7 }],
    ],
  },
  {
    op: 'savePost',
    valid: { type: 2, context: '今天天气好', title: '', userId: 7, videoUrl: '', annex: '' },
    invalid: [
      ['official post kind', { type: 1, context: 'a', title: '', userId: 7, videoUrl: '', annex: '' }],
      ['no text', { type: 2, context: '', title: '', userId: 7, videoUrl: '', annex: '' }],
    ],
  },
  {
    op: 'submitAuthentication',
    valid: {
      userId: 7,
      approveStatus: 1,
      showVideo: '/files/v.mp4',
      realName: '张三',
      idNumber: '11010119900307123X',
      idCardFront: '/files/f.jpg',
      idCardBack: '/files/b.jpg',
      handIdCard: '/files/h.jpg',
      realVideo: '/files/r.mp4',
      age: '30',
      qq: '10001',
      userNickname: 'kept from the profile',
    },
    invalid: [
      // The identity number, the files and the review state are the server's to check and set
      // (server/tests/verification.test.ts); the schema refuses what is not a form at all.
      ['no user', { showVideo: '/files/v.mp4', realName: '张三' }],
      ['user id not numeric', { userId: '7; DROP TABLE users', showVideo: '/files/v.mp4' }],
      ['name that is not text', { userId: 7, realName: 5 }],
      ['id number far too long', { userId: 7, idNumber: long(41) }],
    ],
  },
  {
    op: 'saveFeedback',
    valid: { context: '闪退', contact: '', userId: 7 },
    invalid: [
      ['contact over 11 characters', { context: '闪退', contact: '123456789012', userId: 7 }],
      // An empty description passes the schema: the server answers it with "请输入反馈内容".
      ['description too long', { context: '闪'.repeat(501), contact: '', userId: 7 }],
    ],
  },
  {
    op: 'withdrawal',
    valid: { amount: '100', realName: '张三', account: 'zs@example.com', userId: 7 },
    invalid: [
      ['amount with a sign', { amount: '-5', realName: '张三', account: 'a', userId: 7 }],
      ['no account', { amount: '100', realName: '张三', account: '', userId: 7 }],
    ],
  },
]

describe('operation request schemas', () => {
  it.each(cases)('$op accepts a sound request and refuses broken ones', ({ op, valid, invalid }) => {
    const schema = operations[op].request
    // The message is built before the assertion runs, so Value.Errors is called for sound bodies
    // too and gives an empty list; on a failure it names the path and the rule that refused the
    // body.
    expect(Value.Check(schema, valid), JSON.stringify([...Value.Errors(schema, valid)])).toBe(true)
    // Check gives a bare boolean, so the label is what tells the broken bodies apart in a failure.
    // The first body wrongly accepted ends the test for that operation, and the ones after it are
    // not tried.
    for (const [why, body] of invalid) expect(Value.Check(schema, body), `${op}: ${why}`).toBe(false)
  })
})

describe('operation catalogue schemas', () => {
  it('gives every operation its own request and answer schema', () => {
    // Compared by identity: an operation is listed if it holds the very Open object as its request
    // or the very OpenAnswer object as its answer. A separate schema just as permissive would not
    // be noticed.
    const open = allOperations()
      .filter(([, def]) => def.request === Open || def.answer === OpenAnswer)
      .map(([name]) => name)
    expect(open).toEqual([])
  })
})

describe('operation answer schemas', () => {
  it('reads a product page whose rows carry only part of the record, and refuses rows without an id', () => {
    const answer = operations.showProduct.answer
    // A partial row: it has no status, yet the page is accepted, so status may be absent. The
    // price is text with two decimals.
    const row = { productId: 1, title: '台灯', price: '110.00', annex: '/a.jpg', userId: 2, vipType: 2, page: 1 }
    expect(Value.Check(answer, { list: [row], total: 1 })).toBe(true)
    // The later key wins over the spread, so productId 1 becomes undefined, which the required id
    // does not accept.
    expect(Value.Check(answer, { list: [{ ...row, productId: undefined }], total: 1 })).toBe(false)
    // An optional field is still checked when present: the row passed without status, but status 5
    // is refused.
    expect(Value.Check(answer, { list: [{ ...row, status: 5 }], total: 1 })).toBe(false)
  })

  it('reads an order with or without payment and tracking fields', () => {
    const answer = operations.queryOrder.answer
    // The base order has neither payTime nor logisticsNo and mixes forms of money, amount as the
    // number 110 and actualAmount as the text '110.00'; the schema must read both.
    const order = {
      orderId: 1,
      orderNo: 'VS202405010001',
      orderStatus: 0,
      afterSaleStatus: 0,
      productId: 3,
      productImg: '/a.jpg',
      productName: '台灯',
      amount: 110,
      actualAmount: '110.00',
      actualHandPrice: 100,
      remark: '',
      createTime: '2024-05-01 10:00:00',
      sellUserId: 2,
      sellUserAvatar: '/b.jpg',
      sellUserName: '卖家',
      userId: 4,
      userAvatar: '/c.jpg',
      userName: '买家',
    }
    expect(Value.Check(answer, order)).toBe(true)
    // Both optional fields are added together with status 4. This shows that they are accepted,
    // not that the status requires them.
    expect(Value.Check(answer, { ...order, orderStatus: 4, payTime: '2024-05-01 10:05:00', logisticsNo: 'SF1' })).toBe(true)
    expect(Value.Check(answer, { ...order, orderStatus: 7 })).toBe(false)
  })

  it('reads a comment page with threaded replies and an interactions list that is not wrapped in a page', () => {
    // The spellings differ by one letter: a reply has userNickName, a comment userNickname.
    // Copying fields from one fixture to the other would change the shape under test.
    const reply = { replyId: 9, userId: 7, userAvatar: '', userNickName: '小李', replyNickName: '小王', content: '是的', beforeDate: '1分钟前' }
    const comment = { commentId: 5, userId: 2, userAvatar: '', userNickname: '小王', content: '好看', postCommentReplyVOList: { list: [reply] } }
    expect(Value.Check(operations.userListPostComment.answer, { list: [comment], total: 1 })).toBe(true)
    // The same reply as a bare array is refused: replies must sit in an object with a list, which,
    // unlike the outer page, needs no total.
    expect(Value.Check(operations.userListPostComment.answer, { list: [{ ...comment, postCommentReplyVOList: [reply] }], total: 1 })).toBe(false)

    // Complete except for interactId, which the assertions add or leave out. User id 0, empty
    // names and an empty comment list are all accepted values.
    const post = {
      postId: 1,
      userId: 0,
      type: 1,
      userAvatar: '',
      userNickname: '',
      createTime: '2024-05-01 10:00:00',
      context: '公告',
      videoUrl: '',
      annex: '',
      postCommentVOList: [],
      commentCount: 0,
      isLike: 0,
      likeCount: 0,
    }
    expect(Value.Check(operations.userListInteract.answer, [{ ...post, interactId: 4 }])).toBe(true)
    // Without interactId the otherwise identical post is refused, so a plain post cannot stand in
    // for an interaction row.
    expect(Value.Check(operations.userListInteract.answer, [post])).toBe(false)
    // The page shape used by the comments is refused, so a change to a wrapped answer would show
    // up here.
    expect(Value.Check(operations.userListInteract.answer, { list: [{ ...post, interactId: 4 }], total: 1 })).toBe(false)
  })
})
