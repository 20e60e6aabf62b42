/*
 * Exercises the push fields added to a message before it is sent, and the text helpers behind
 * them. createBeforeSend takes a mention conversion and returns a hook, which gets the send
 * options and the message type and resolves to the options with pushInfo added. Stub conversions
 * show when a mention map leads to a call and when the defaults stand.
 */
import { describe, expect, it, vi } from 'vitest'
import { im } from '@vesperin/contract'
import { buildPushInfo, createBeforeSend, cutText, mentionSegments, parseExt, PUSH_CONTENT_MAX, type VsAitMsg } from '@/im/ext'

/**
 * Throws when called, so a message without a mention map fails its test if the hook asks for a
 * conversion after all.
 */
const noMention = vi.fn(() => {
  throw new Error('no mention map: the conversion is not asked')
})

describe('before-send hook', () => {
  it.each([
    ['text', { scene: 'p2p', to: '42', body: '你好[大笑]' }, '你好[大笑]'],
    ['image', { scene: 'p2p', to: '42', file: { path: '/tmp/a.png' } }, '[图片消息]'],
    ['text', { scene: 'p2p', to: '42', body: '' }, '[文本消息]'],
    ['custom', { scene: 'team', to: '7', body: '{"card":1}' }, '{"card":1}'],
  ])('a %s message gets its preview as push and force-push content', async (type, options, preview) => {
    const hook = createBeforeSend(noMention)
    const sent = await hook(options, type)
    expect(sent).toEqual({
      ...options,
      pushInfo: {
        needPush: true,
        needPushBadge: true,
        pushPayload: '{}',
        pushContent: preview,
        needForcePush: false,
        forcePushIDsList: '[]',
        forcePushContent: preview,
      },
    })
    expect(noMention).not.toHaveBeenCalled()
  })

  it('keeps the other send options and asks the conversion for a message with a mention map', async () => {
    const aitMsg: VsAitMsg = { '42': { text: '@小明', segments: [{ start: 0, end: 3, broken: false }] } }
    // Takes the ids from the keys of the map, so the '["42"]' expected below proves that the map
    // reached the conversion and its answer reached pushInfo.
    const convert = vi.fn(async (map: VsAitMsg) => ({ forcePushIDsList: JSON.stringify(Object.keys(map)), needForcePush: true }))
    const options = { scene: 'team', to: '7', body: '@小明 看看', ext: { vsAitMsg: aitMsg, other: 1 } }
    const sent = await createBeforeSend(convert)(options, 'text')
    expect(convert).toHaveBeenCalledWith(aitMsg, options)
    expect(sent.ext).toBe(options.ext)
    expect(sent.pushInfo).toMatchObject({ needForcePush: true, forcePushIDsList: '["42"]', pushContent: '@小明 看看' })
  })

  it('reads a mention map from extension text too', async () => {
    const convert = vi.fn(() => ({ forcePushIDsList: '["1"]', needForcePush: true }))
    const info = await buildPushInfo('text', { body: '@a', ext: JSON.stringify({ vsAitMsg: { '1': { text: '@a', segments: [] } } }) }, convert)
    expect(info.needForcePush).toBe(true)
    // An extension without vsAitMsg counts as no mention, even when it carries other data.
    const none = await buildPushInfo('text', { body: 'x', ext: { vsReplyMsg: { idClient: 'c' } } as never }, noMention)
    expect(none).toMatchObject({ needForcePush: false, forcePushIDsList: '[]' })
  })
})

describe('push text', () => {
  it.each(['text', 'image', 'video', 'audio', 'file'] as const)('of a %s message is the one the service makes of it', async (type) => {
    // The text body is 3 characters over the limit, so both sides must cut alike; the other types
    // get an empty body and fall back to their labels.
    const body = type === 'text' ? '长'.repeat(PUSH_CONTENT_MAX + 3) : ''
    const sent = await createBeforeSend(noMention)({ body }, type)
    expect(sent.pushInfo.pushContent).toBe(im.pushText(type, body))
  })
})

describe('push text length', () => {
  it('cuts a long body to what the service takes, the message body itself untouched', async () => {
    const body = '长'.repeat(PUSH_CONTENT_MAX + 20)
    const sent = await createBeforeSend(noMention)({ body }, 'text')
    expect(sent.body).toBe(body)
    expect(sent.pushInfo.pushContent).toBe('长'.repeat(PUSH_CONTENT_MAX))
    expect(sent.pushInfo.forcePushContent).toBe(sent.pushInfo.pushContent)
  })

  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['ab😀c', 3, 'ab'],
    ['ab😀c', 4, 'ab😀'],
  ])('cutText(%j, %i) is %j', (text, max, cut) => {
    // The emoji takes two UTF-16 units. Cutting 'ab😀c' at 3 would split the pair, so the whole
    // emoji goes and 'ab' remains; at 4 it fits.
    expect(cutText(text, max)).toBe(cut)
  })
})

describe('message extension', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    [{ a: 2 }, { a: 2 }],
    ['not json', {}],
    ['[1]', {}],
    ['', {}],
    [null, {}],
  ])('parseExt(%j) is %j', (ext, parsed) => {
    expect(parseExt(ext)).toEqual(parsed)
  })

  it('finds every occurrence of a mention text in UTF-16 units', () => {
    // The leading emoji fills units 0 and 1, so the first mention starts at 2 and its exclusive
    // end is 2 + 3 = 5; the space sits at 5 and the second mention covers 6 to 9.
    expect(mentionSegments('😀@小明 @小明', '@小明')).toEqual([
      { start: 2, end: 5, broken: false },
      { start: 6, end: 9, broken: false },
    ])
    // An empty search text would match at every position, so it has to yield no segments.
    expect(mentionSegments('abc', '')).toEqual([])
  })
})
