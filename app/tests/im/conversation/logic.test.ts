// The rules of a conversation row: time text, unread badge, mention marker, preview and swipe.
import { describe, expect, it } from 'vitest'
import { mentionsMe, previewText, sessionTimeText, swipeOf, unreadText } from '@/im/conversation/logic'

/**
 * Takes the month as people write it, 1 to 12, and shifts it for Date, which counts from 0. The
 * result is in local time, so the expected texts do not depend on the machine's time zone.
 */
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime()
const NOW = at(2026, 6, 20, 18, 30)

describe('a row’s time', () => {
  // The nearer the day, the shorter the text: time only for today, month and day within the year,
  // the full date before that. A time of 0 means there is none, so the update time steps in, and
  // with both at 0 the text is empty.
  it.each([
    ['today', at(2026, 6, 20, 9, 5), 0, '09:05'],
    ['this year, not today', at(2026, 3, 14, 9, 5), 0, '03-14 09:05'],
    ['an earlier year', at(2024, 3, 14, 9, 5), 0, '2024-03-14 09:05'],
    ['no last message: the update time', 0, at(2026, 6, 20, 7, 0), '07:00'],
    ['neither', 0, 0, ''],
  ])('%s', (_name, last, update, text) => {
    expect(sessionTimeText(last, update, NOW)).toBe(text)
  })
})

describe('the unread badge', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i unread shows "%s"', (n, text) => expect(unreadText(n)).toBe(text))
})

describe('the mention marker', () => {
  // Builds the extension as messages carry it, a JSON string whose vsAitMsg object is keyed by the
  // mentioned accounts, or by ait_all.
  const ait = (keys: string[]) => JSON.stringify({ vsAitMsg: Object.fromEntries(keys.map((k) => [k, { text: '@x', segments: [] }])) })
  // The fourth case matters most: a broken extension must be skipped without throwing, and the
  // search must go on to the next message.
  it.each([
    ['everyone', [{ ext: ait(['ait_all']) }], true],
    ['the user', [{ ext: ait(['7']) }], true],
    ['only someone else', [{ ext: ait(['8']) }], false],
    ['an extension that is not JSON, then a mention', [{ ext: '{oops' }, { ext: ait(['7']) }], true],
    ['no extension', [{}], false],
  ])('%s', (_name, msgs, mentioned) => expect(mentionsMe(msgs, '7')).toBe(mentioned))
})

describe('the preview', () => {
  // The status is decided before the type: a refused picture reads [发送失败], not [图片消息].
  it.each([
    ['no last message', undefined, ''],
    ['still sending', { type: 'text', body: '在吗', status: 'sending' }, ''],
    ['a group notification', { type: 'notification', body: '', status: 'sent' }, ''],
    ['failed', { type: 'text', body: '在吗', status: 'sendFailed' }, '[发送失败]'],
    ['refused', { type: 'image', body: '', status: 'refused' }, '[发送失败]'],
    ['a text', { type: 'text', body: '在吗', status: 'sent' }, '在吗'],
    ['a picture', { type: 'image', body: '', status: 'receipt' }, '[图片消息]'],
  ] as const)('%s', (_name, last, text) => expect(previewText(last)).toBe(text))
})

describe('the swipe', () => {
  // null differs from "close": a mostly vertical move, 40 down against 30 left, is scrolling and
  // gives no verdict on the row.
  it.each([
    ['15 px left keeps the actions closed', -15, 0, 'close'],
    ['30 px left opens them', -30, 0, 'open'],
    ['a move to the right closes them', 10, 0, 'close'],
    ['a mostly vertical move does nothing', -30, 40, null],
  ])('%s', (_name, dx, dy, result) => expect(swipeOf(dx, dy)).toBe(result))
})
