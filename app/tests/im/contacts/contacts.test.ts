/*
 * Checks the plain functions behind the contact screens with tables, needing neither a server nor
 * a mounted component. They cover grouping friends by initial, checking one edited field, wording
 * a gender and turning a system message into a verification row. Grouping results are first
 * reduced to keys and accounts, so a table row fixes both the order of the groups and the order
 * inside each. The message cases all start from one open friend request and override only what
 * differs.
 */
import { describe, expect, it } from 'vitest'
import { friendGroupByPy } from '@/im/contacts/friendGroupByPy'
import { checkField } from '@/im/contacts/fields'
import { genderText } from '@/im/contacts/people'
import { validRow } from '@/im/contacts/validMsgs'
import type { ImSysMsg } from '@/im/kit'

/**
 * Every field is optional because the tables leave keys out on purpose, to drive the fallback from
 * one key to the next.
 */
type Rec = { name?: string; nick?: string; account?: string }
/**
 * Reduces each group to its key and its accounts. Both stay arrays, so the comparison is sensitive
 * to order as well as content.
 */
const keysOf = (groups: ReturnType<typeof friendGroupByPy<Rec>>) => groups.map((g) => [g.key, g.data.map((r) => r.account)])

describe('friends by initial', () => {
  // The first key with a value decides the initial, and an empty string counts as missing. In the
  // third case { name: '', nick: '波' } falls through to the nick and lands in "b" by its pinyin,
  // while { account: 'x2' } has only the third key and lands in "x". A record with just account
  // "4" starts with a digit and goes to "#", which comes after the letters although its character
  // code is lower.
  it.each<[string, Rec[], boolean, Array<[string, Array<string | undefined>]>]>([
    [
      'Z, 安, a digit and no name: a, z, then "#" with the last two',
      [{ name: 'Zoe', account: '1' }, { name: '安然', account: '2' }, { name: '9号', account: '3' }, { account: '4' }],
      true,
      [
        ['a', ['2']],
        ['z', ['1']],
        ['#', ['3', '4']],
      ],
    ],
    [
      'the same with the case flag false',
      [{ name: 'Zoe', account: '1' }, { name: '安然', account: '2' }, { name: '9号', account: '3' }, { account: '4' }],
      false,
      [
        ['A', ['2']],
        ['Z', ['1']],
        ['#', ['3', '4']],
      ],
    ],
    [
      'the second key when the first is missing, the third after it; input order within a group',
      [{ nick: 'bob', account: '1' }, { account: 'x2' }, { name: 'Bea', account: '3' }, { name: '', nick: '波', account: '4' }],
      true,
      [
        ['b', ['1', '3', '4']],
        ['x', ['x2']],
      ],
    ],
    [
      'a symbol and an emoji go to "#"',
      [
        { name: '★星', account: '1' },
        { name: '😀', account: '2' },
      ],
      true,
      [['#', ['1', '2']]],
    ],
    [
      'lower and upper case Latin letters share a group',
      [
        { name: 'amy', account: '1' },
        { name: 'Ann', account: '2' },
      ],
      true,
      [['a', ['1', '2']]],
    ],
  ])('%s', (_name, records, lowerCase, expected) => {
    // The flag changes only the case of the letter keys; membership, order and the "#" group stay
    // the same.
    expect(keysOf(friendGroupByPy(records, { firstKey: 'name', secondKey: 'nick', thirdKey: 'account' }, lowerCase))).toEqual(expected)
  })
})

describe('the one-field editor checks', () => {
  // The last column is null when the value is accepted, otherwise the key of the error text. Empty
  // values pass, so a field can be cleared. A point in a mobile needs digits after it: "12.5"
  // passes and "12." does not. The e-mail may follow other words, but its last part is limited in
  // length: "com" passes, while "c" and "abcdef" are refused.
  it.each<[string, 'tel' | 'email' | 'nick', string, string | null]>([
    ['a mobile with a point', 'tel', '12.5', null],
    ['a mobile of digits', 'tel', '13800138000', null],
    ['a mobile with a letter', 'tel', '12a', 'telErrorText'],
    ['a mobile ending in a point', 'tel', '12.', 'telErrorText'],
    ['an empty mobile', 'tel', '', null],
    ['a blank mobile', 'tel', '  ', null],
    ['an e-mail', 'email', 'li.ming@mail.example.com', null],
    ['an e-mail after other words', 'email', '我的邮箱 li@example.com', null],
    ['an e-mail whose last part is one letter', 'email', 'li@example.c', 'emailErrorText'],
    ['an e-mail without the at sign', 'email', 'li.example.com', 'emailErrorText'],
    ['an e-mail whose last part has six letters', 'email', 'li@example.abcdef', 'emailErrorText'],
    ['an empty e-mail', 'email', '', null],
    ['a nickname is not checked', 'nick', '12a', null],
  ])('%s', (_name, key, value, refused) => {
    expect(checkField(key, value)).toBe(refused)
  })
})

describe('what the card and the verification rows show', () => {
  it.each([
    ['unknown', '未知'],
    ['male', '男'],
    ['female', '女'],
    ['', '女'],
  ])('gender %j reads %s', (gender, shown) => expect(genderText(gender)).toBe(shown))

  // The overrides are spread last and replace whole fields. A case that changes attach must
  // therefore repeat fromUser, since nothing of the default attach is merged in.
  const msg = (over: Partial<ImSysMsg>): ImSysMsg => ({
    id: '1',
    type: 'friendRequest',
    state: '',
    unread: true,
    attach: { type: 'applyFriend', fromUser: { account: '7' } },
    time: 1,
    updateTime: 1,
    ...over,
  })
  // A predictable name lookup: account "7" becomes 用户7, so the expected name shows which account
  // the row asked for.
  const name = (account: string) => `用户${account}`

  // A row can be answered only while the request is open: once its state is "pass", answerable is
  // null. A group without a name is shown by its id, as in 申请入群42. The group sits under toTeam in
  // an application and under fromTeam in a refusal, so both places are covered.
  it.each<[string, Partial<ImSysMsg>, Record<string, unknown> | undefined]>([
    ['an open friend request', {}, { name: '用户7', action: '添加您为好友', answerable: 'friend', state: null }],
    ['an accepted friend request', { state: 'pass' }, { answerable: null, state: 'pass' }],
    ['a refused request of the user', { attach: { type: 'rejectFriendApply', fromUser: { account: '7' } } }, { action: '拒绝了好友申请', answerable: null }],
    ['an accepted request of the user', { attach: { type: 'passFriendApply', fromUser: { account: '7' } } }, { action: '通过了好友申请' }],
    ['a friend event of another kind: an empty row', { attach: { fromUser: { account: '7' } } }, { name: '', action: '', avatarAccount: '' }],
    [
      'an application to a group without a name',
      { type: 'applyTeam', attach: { fromUser: { account: '7' }, toTeam: { teamId: '42', name: '', avatar: '' } } },
      { action: '申请入群42', avatarAccount: '42', answerable: 'teamApply' },
    ],
    [
      'a refused application',
      { type: 'rejectTeamApply', attach: { fromUser: { account: '7' }, fromTeam: { teamId: '42', name: '读书会', avatar: '' } } },
      { name: '读书会', state: 'rejected' },
    ],
  ])('%s', (_name, over, expected) => {
    // Only the fields listed in a case are compared; a row may carry others without failing.
    expect(validRow(msg(over), name)).toMatchObject(expected ?? {})
  })
})
