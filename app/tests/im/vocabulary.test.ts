/*
 * Pins down the shared vocabulary of the IM pages: the text table and its lookup, message
 * previews, session ids, cloning, emoji tokens and app events. The groups are independent, but
 * they lean on the same data, as emoji tokens are entries of the text table and reply and call
 * labels are keys into it. Most checks use exact values, so a changed wording, key or order shows
 * up here first.
 */
import { describe, expect, it, vi } from 'vitest'
import { t } from '@/im/i18n'
import { textTable, emojiKeys } from '@/im/texts'
import { getMsgContentTipByType, parseSessionId, deepClone } from '@/im/utils'
import { emojiList, emojiMap, splitEmoji } from '@/im/emoji'
import { REPLY_MSG_TYPE_MAP, g2StatusMap, events } from '@/im/constants'
import { emitAppEvent, onAppEvent, stopAllAudio } from '@/im/appEvents'
import { fake } from '../setup'

describe('text table', () => {
  const keys = Object.keys(textTable)

  it('has the 310 keys in order, the last 67 being the emoji tokens', () => {
    expect(keys).toHaveLength(310)
    expect(new Set(keys).size).toBe(310)
    expect(keys.slice(0, 3)).toEqual(['appText', 'messageText', 'contactText'])
    // 310 keys less 67 emoji leave 243 labels at indexes 0 to 242, so this slice holds the last
    // two labels and the first emoji key.
    expect(keys.slice(241, 244)).toEqual(['voiceCallText', 'videoCallText', 'Laugh'])
    expect(keys.slice(-67)).toEqual([...emojiKeys])
    expect(emojiKeys[emojiKeys.length - 1]).toBe('Poop')
    // One pair of brackets with no bracket inside, the form in which a token can be recognised
    // within a message body.
    for (const key of emojiKeys) expect(textTable[key]).toMatch(/^\[[^[\]]+\]$/)
    expect(new Set(emojiKeys.map((k) => textTable[k])).size).toBe(67)
    // The key is passed as the assertion message, so a failure names the entry that is empty.
    for (const key of keys) expect(textTable[key as keyof typeof textTable], key).not.toBe('')
  })

  it.each([
    ['offlineText', '当前网络不可用，请检查你当前网络设置。'],
    ['connectingText', '加载中...'],
    ['imgMsgText', '图片消息'],
    ['chatInputPlaceHolder', '说点什么呢~'],
    ['updateTeamInviteMode', '更新了群权限“邀请他人权限”为'],
    ['maxSelectedText', '最多只能选择200位好友'],
    ['passFriendAskText', '我已经同意了你的申请，现在开始聊天吧~'],
    ['callBusyText', '忙线未接听'],
    ['nowText', '刚刚'],
    ['Laugh', '[大笑]'],
    ['ok', '[OK]'],
    ['Ok', '[好的]'],
    ['Poop', '[便便]'],
    ['noSuchKey', ''],
    ['toString', ''],
  ])('t(%s) is %j', (key, text) => {
    // The lookup is case-sensitive, as 'ok' and 'Ok' differ. 'toString' exists on every plain
    // object by inheritance, so t must not hand back what a bare property access would find.
    expect(t(key)).toBe(text)
  })

  it('keeps the label keys of replies and call records in the table', () => {
    // map also passes the index and the array to t, so a second parameter added to t would receive
    // them here.
    expect(Object.values(REPLY_MSG_TYPE_MAP).map(t)).toEqual(['图片消息', '音频消息', '视频消息', '文件消息'])
    expect(Object.values(g2StatusMap).map(t)).toEqual(['通话时长', '已取消', '已拒绝', '超时未接听', '忙线未接听'])
  })
})

describe('getMsgContentTipByType', () => {
  it.each([
    ['text', 'hello [大笑]', 'hello [大笑]'],
    ['text', '', '[文本消息]'],
    ['text', undefined, '[文本消息]'],
    ['custom', '{"k":1}', '{"k":1}'],
    ['custom', '', '[自定义消息]'],
    ['image', 'ignored', '[图片消息]'],
    ['audio', '', '[音频消息]'],
    ['video', '', '[视频消息]'],
    ['file', '', '[文件消息]'],
    ['g2', '', '[话单消息]'],
    ['geo', '', '[地理位置消息]'],
    ['notification', '', '[通知消息]'],
    ['robot', '', '[机器消息]'],
    ['tip', 'a tip', '[提示消息]'],
    ['sticker', 'x', '[未知消息体]'],
  ])('%s with body %j previews as %j', (type, body, preview) => {
    // The body is used for text and custom messages alone, and only when it is not empty. Other
    // types ignore it, even a tip that has text, and an unknown type gets the general label.
    expect(getMsgContentTipByType(type, body)).toBe(preview)
  })
})

describe('parseSessionId', () => {
  it.each([
    ['p2p-42', 'p2p', '42'],
    ['team-12-34', 'team', '12-34'],
    ['abc', 'abc', ''],
    ['p2p-', 'p2p', ''],
  ])('%s → scene %s, to %j', (id, scene, to) => {
    // The split is at the first hyphen, so an account or team id may contain more of them:
    // 'team-12-34' gives '12-34'. Without a hyphen the whole text is the scene.
    expect(parseSessionId(id)).toEqual({ scene, to })
  })
})

describe('deepClone', () => {
  it('returns values that are not objects as they are', () => {
    for (const v of [null, undefined, 0, 'x', true, 10n]) expect(deepClone(v)).toBe(v)
    const fn = () => 1
    expect(deepClone(fn)).toBe(fn)
  })

  it('copies cycles and shared parts with their shape', () => {
    type Node = { name: string; self?: Node; list: Node[] }
    const shared = { n: 1 }
    const a: Node = { name: 'a', list: [] }
    // The object refers to itself directly and through its list, so a clone that does not remember
    // what it has already copied would recurse without end.
    a.self = a
    a.list.push(a)
    const root = { a, left: shared, right: shared }
    const copy = deepClone(root)
    expect(copy).not.toBe(root)
    expect(copy.a).not.toBe(a)
    expect(copy.a.self).toBe(copy.a)
    expect(copy.a.list[0]).toBe(copy.a)
    // Two references to one object must lead to one copy, not to two equal ones.
    expect(copy.left).toBe(copy.right)
    expect(copy.left).not.toBe(shared)
    copy.left.n = 2
    expect(shared.n).toBe(1)
  })

  it('copies dates, regular expressions, maps, sets, lists and class instances as their kind', () => {
    class Point {
      constructor(
        public x: number,
        public y: number,
      ) {}
      sum() {
        return this.x + this.y
      }
    }
    // This object sits in the map as a value and as a key, in the set and twice in the list, to
    // show that one copy is shared across the different containers.
    const inner = { deep: [1, 2] }
    const value = {
      when: new Date('2024-05-01T10:00:00Z'),
      re: /a+b/gi,
      map: new Map<unknown, unknown>([
        ['k', inner],
        [inner, 'object key'],
      ]),
      set: new Set([inner, 3]),
      list: [inner, [inner]],
      point: new Point(1, 2),
      bytes: new Uint8Array([1, 2, 3]),
    }
    const copy = deepClone(value)

    expect(copy.when).toBeInstanceOf(Date)
    expect(copy.when).not.toBe(value.when)
    expect(copy.when.getTime()).toBe(value.when.getTime())

    expect(copy.re).not.toBe(value.re)
    expect([copy.re.source, copy.re.flags]).toEqual(['a+b', 'gi'])

    expect(copy.map).toBeInstanceOf(Map)
    const copiedInner = copy.map.get('k') as typeof inner
    expect(copiedInner).toEqual(inner)
    expect(copiedInner).not.toBe(inner)
    // Map keys are kept by reference while values are copied: the original inner still finds its
    // entry in the copied map.
    expect(copy.map.get(inner)).toBe('object key')

    expect(copy.set).toBeInstanceOf(Set)
    // A set keeps insertion order, so its first member is the copy of inner, the same object the
    // map holds.
    expect([...copy.set][0]).toBe(copiedInner)
    expect(copy.set.has(3)).toBe(true)

    expect(copy.list[0]).toBe(copiedInner)
    expect((copy.list[1] as unknown[])[0]).toBe(copiedInner)

    expect(copy.point).toBeInstanceOf(Point)
    expect(copy.point).not.toBe(value.point)
    // The method is found only if the copy keeps the prototype; 1 + 2 gives 3.
    expect(copy.point.sum()).toBe(3)

    expect(copy.bytes).toEqual(new Uint8Array([1, 2, 3]))
    expect(copy.bytes).not.toBe(value.bytes)

    // Changing the nested array of the copy must not reach the original, which a shallow copy
    // would still share.
    copiedInner.deep.push(9)
    expect(inner.deep).toEqual([1, 2])
  })
})

describe('emoji', () => {
  it('pairs every token with its own icon-a picture in panel order', () => {
    expect(emojiList).toHaveLength(67)
    expect(emojiList[0]).toEqual({ key: 'Laugh', token: '[大笑]', icon: 'icon-a-1' })
    // Icon numbers start at 1 and list indexes at 0, so index 66 has picture 67.
    expect(emojiList[66]).toEqual({ key: 'Poop', token: '[便便]', icon: 'icon-a-67' })
    expect(new Set(Object.values(emojiMap)).size).toBe(67)
  })

  it('splits a body into text runs and known tokens', () => {
    // A bracketed word that is not a token stays plain text and joins the characters after it in a
    // single run.
    expect(splitEmoji('hi[大笑][不存在]!')).toEqual([
      { type: 'text', text: 'hi' },
      { type: 'emoji', token: '[大笑]', icon: 'icon-a-1' },
      { type: 'text', text: '[不存在]!' },
    ])
    expect(splitEmoji('')).toEqual([])
  })
})

describe('app events', () => {
  it('delivers to current subscribers and stops after unsubscribing', () => {
    const seen = vi.fn()
    const off = onAppEvent(events.HANDLE_MOVE_THROUGH, seen)
    emitAppEvent(events.HANDLE_MOVE_THROUGH, true)
    off()
    emitAppEvent(events.HANDLE_MOVE_THROUGH, false)
    // The second event is raised after unsubscribing, so one recorded call is left.
    expect(seen.mock.calls).toEqual([[true]])
  })

  it('stopAllAudio raises audioUrlChange with the empty text', () => {
    stopAllAudio()
    expect(fake().emitted).toEqual([{ name: 'audioUrlChange', args: [''] }])
  })
})
