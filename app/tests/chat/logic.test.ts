// The chat screen's pure rules, each as a table of cases.
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/im/kit'
import {
  addMention,
  applyFetched,
  buildMentionMap,
  buildRows,
  deleteBackward,
  menuActions,
  NO_FIND,
  notificationText,
  planReplies,
  relativeTime,
  splitInput,
  splitMessageText,
} from '@/im/chat/logic'

/**
 * Builds a sent text from account 1 to account 2. The overrides are spread last so they win over
 * the defaults, and the random client id keeps messages apart when a case does not name one.
 */
const msg = (over: Partial<ImMessage>): ImMessage => ({
  idClient: over.idClient ?? `c${Math.random()}`,
  scene: 'p2p',
  from: '1',
  to: '2',
  sessionId: 'p2p-2',
  flow: 'out',
  status: 'sent',
  type: 'text',
  body: '',
  time: 0,
  ...over,
})

describe('time separators', () => {
  // Each case gives the send times and the expected rows, "m" for a message and "t" for a
  // separator. In the last one the gaps are 200000, 200000 and 400001 ms, so only the third passes
  // the limit; measured from the first message, the one at 400000 would wrongly get a separator
  // too.
  const cases: Array<[string, number[], string[]]> = [
    ['one message never has one', [1000], ['m']],
    ['exactly 300000 ms apart: none', [0, 300_000], ['m', 'm']],
    ['300001 ms apart: one before the later', [0, 300_001], ['m', 't', 'm']],
    ['gaps measured from the previous message', [0, 200_000, 400_000, 800_001], ['m', 'm', 'm', 't', 'm']],
  ]
  it.each(cases)('%s', (_name, times, shape) => {
    const rows = buildRows(
      times.map((time, i) => msg({ idClient: `m${i}`, time })),
      () => 'label',
    )
    expect(rows.map((r) => (r.msg.attach?.type === 'time' ? 't' : 'm'))).toEqual(shape)
    // A separator is a made-up custom message. Its key and client id both come from its time, so
    // they come out the same when the rows are built again from the same messages.
    for (const r of rows.filter((x) => x.msg.attach?.type === 'time')) {
      expect(r).toMatchObject({
        key: `time-${r.msg.time}`,
        msg: { type: 'custom', status: 'sent', idClient: `time-${r.msg.time}`, attach: { value: 'label' } },
      })
    }
    // A message's row is the message itself under a key that stays.
    expect(rows.filter((r) => r.msg.attach?.type !== 'time').map((r) => r.key)).toEqual(times.map((_, i) => `1/m${i}`))
  })

  it.each([
    [30_000, '刚刚'],
    [5 * 60_000, '5分钟前'],
    [3 * 3_600_000, '3小时前'],
    [2 * 86_400_000, '2天前'],
    [15 * 86_400_000, '2周前'],
  ])('labels %i ms ago as %s', (ago, label) => {
    // The current time is passed in, so the labels do not depend on the clock. Units are rounded
    // down: 15 days are two full weeks and one day, which reads as 2 weeks.
    expect(relativeTime(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(label)
  })
})

describe('reply map', () => {
  const target = msg({ idClient: 'q', idServer: '7', body: '问题', time: 5 })
  // The reference travels as JSON text in the message's extension. Stringifying drops keys whose
  // value is undefined, so the case with time set to undefined really produces a reference without
  // a time.
  const ref = (r: Record<string, unknown>) => JSON.stringify({ vsReplyMsg: r })
  const full = { idClient: 'gone', scene: 'p2p', from: '2', to: '1', idServer: '9', time: 3 }
  // Each case gives the loaded messages, the expected map from a reply's client id to the client
  // id of the message it answers, and how many messages must be fetched. The target is from
  // account 1, the default sender, so a reference to "q" from account 2 must not match it.
  const cases: Array<[string, ImMessage[], Record<string, string>, number]> = [
    ['a reply to a loaded message maps to it', [target, msg({ idClient: 'a', ext: ref({ idClient: 'q', from: '1' }) })], { a: 'q' }, 0],
    [
      'a loaded message of another sender with the same client id is not it',
      [target, msg({ idClient: 'a', ext: ref({ idClient: 'q', from: '2' }) })],
      { a: 'noFind' },
      0,
    ],
    ['a reply to a message not loaded is "noFind" and fetched', [msg({ idClient: 'a', ext: ref(full) })], { a: 'noFind' }, 1],
    ['a reference without its time is never fetched', [msg({ idClient: 'a', ext: ref({ ...full, time: undefined }) })], { a: 'noFind' }, 0],
    [
      'two replies to one missing message fetch it once',
      [msg({ idClient: 'a', ext: ref(full) }), msg({ idClient: 'b', ext: ref(full) })],
      { a: 'noFind', b: 'noFind' },
      1,
    ],
    ['an extension that is not JSON is skipped', [msg({ idClient: 'a', ext: '{oops' })], {}, 0],
    ['a message without a reply is left out', [msg({ idClient: 'a', ext: '{"vsAitMsg":{}}' })], {}, 0],
  ]
  it.each(cases)('%s', (_name, msgs, expected, fetches) => {
    const plan = planReplies(msgs)
    // The map holds whole messages; reducing each to its client id lets the table write plain
    // strings, with "noFind" standing for the placeholder message.
    expect(Object.fromEntries(Object.entries(plan.map).map(([k, v]) => [k, v.idClient]))).toEqual(expected)
    expect(plan.fetch).toHaveLength(fetches)
  })

  it('puts fetched messages in for the messages they belong to, and leaves the rest "noFind"', () => {
    // Both references share the client id "gone" and differ only in the server id, 9 and 10. Two
    // fetches must be planned, so references are not merged on the client id alone.
    const plan = planReplies([msg({ idClient: 'a', ext: ref(full) }), msg({ idClient: 'b', ext: ref({ ...full, idServer: '10' }) })])
    expect(plan.fetch.map((f) => f.idServer)).toEqual(['9', '10'])
    const fetched = msg({ idClient: 'gone', idServer: '9' })
    // The lookup answers for server id 9 only. Reply "a" therefore gets the fetched message, while
    // "b" must still hold the shared NO_FIND object itself, which toBe checks by identity.
    const map = applyFetched(plan, (idServer) => (idServer === '9' ? fetched : undefined))
    expect(map.a!.idClient).toBe('gone')
    expect(map.b).toBe(NO_FIND)
  })
})

describe('mention map', () => {
  const li = { account: '11', appellation: 'Li' }
  const lin = { account: '12', appellation: 'Lin' }
  const all = { account: 'ait_all', appellation: '所有人' }
  const cases: Array<[string, string, Array<typeof li>, boolean, unknown]> = [
    ['Lin chosen after "@"', 'hi @Lin ', [lin], true, { '12': { text: '@Lin', segments: [{ start: 3, end: 7, broken: false }] } }],
    ['Lin deleted from the text: no map', 'hi ', [lin], true, undefined],
    [
      'the same person twice: one entry, two segments',
      '@Lin a @Lin ',
      [lin, lin],
      true,
      {
        '12': {
          text: '@Lin',
          segments: [
            { start: 0, end: 4, broken: false },
            { start: 7, end: 11, broken: false },
          ],
        },
      },
    ],
    [
      'Li also matches inside Lin',
      '@Li @Lin ',
      [li, lin],
      true,
      {
        '11': {
          text: '@Li',
          segments: [
            { start: 0, end: 3, broken: false },
            { start: 4, end: 7, broken: false },
          ],
        },
        '12': { text: '@Lin', segments: [{ start: 4, end: 8, broken: false }] },
      },
    ],
    ['everyone, when allowed', '@所有人 开会', [all], true, { ait_all: { text: '@所有人', segments: [{ start: 0, end: 4, broken: false }] } }],
    ['everyone, when not allowed: dropped', '@所有人 开会', [all], false, undefined],
  ]
  it.each(cases)('%s', (_name, text, choices, allowAll, expected) => {
    // Choices go through addMention one by one, as repeated picks would. Choosing Lin twice leaves
    // one entry, so the two segments in that case come from searching the text and not from the
    // number of choices.
    const list = choices.reduce((acc, c) => addMention(acc, c), [] as Array<typeof li>)
    // When no mention survives the result is undefined, not an empty map; the cases of a deleted
    // name and of a refused "everyone" both rely on that.
    expect(buildMentionMap(text, list, allowAll)).toEqual(expected)
  })

  it('keeps one choice per account, the latest last', () => {
    // Choosing account 11 again removes its old entry and appends the new one, so Lin moves to the
    // front and the old name is gone.
    expect(addMention([li, lin], { account: '11', appellation: 'Li2' })).toEqual([lin, { account: '11', appellation: 'Li2' }])
  })
})

describe('text editing and rendering', () => {
  // Only a known emoji token at the very end is removed as a unit: "ab[大笑]" loses four characters.
  // An unknown word in brackets is ordinary text and loses just its closing bracket.
  it.each([
    ['a trailing emoji token goes whole', 'ab[大笑]', 'ab'],
    ['a plain last character goes alone, even with the token earlier', '[大笑]ab', '[大笑]a'],
    ['an unknown bracketed word loses one character', 'x[不存在]', 'x[不存在'],
    ['an empty text stays empty', '', ''],
  ])('backwards delete: %s', (_name, text, after) => {
    expect(deleteBackward(text)).toBe(after)
  })

  it.each([
    [
      'two letters then a laugh',
      'ab[大笑]',
      [
        { type: 'text', value: 'ab' },
        { type: 'emoji', value: '[大笑]', icon: 'icon-a-1' },
      ],
    ],
    [
      'white-space-only pieces are left out',
      '[大笑]  [开心]',
      [
        { type: 'emoji', value: '[大笑]', icon: 'icon-a-1' },
        { type: 'emoji', value: '[开心]', icon: 'icon-a-2' },
      ],
    ],
    [
      'an unknown token stays text',
      'a[xx]',
      [
        { type: 'text', value: 'a' },
        { type: 'text', value: '[xx]' },
      ],
    ],
  ])('emoji-rendered copy: %s', (_name, text, pieces) => {
    // Pieces of white space alone are dropped here, so joining the values need not give back the
    // input: the two spaces between the emoji are lost. Use the pieces for display, not to rebuild
    // the text.
    expect(splitInput(text)).toEqual(pieces)
  })

  it.each([
    ['plain', 'hello', undefined, [{ type: 'text', value: 'hello' }]],
    [
      'mention, emoji and link',
      '@Lin 看[大笑] https://a.example/x',
      JSON.stringify({ vsAitMsg: { '12': { text: '@Lin', segments: [{ start: 0, end: 4, broken: false }] } } }),
      [
        { type: 'Ait', value: '@Lin' },
        { type: 'text', value: ' 看' },
        { type: 'emoji', value: '[大笑]', icon: 'icon-a-1' },
        { type: 'text', value: ' ' },
        { type: 'link', value: 'https://a.example/x' },
      ],
    ],
    [
      'a segment that does not fit the body stays text',
      '@Lin',
      JSON.stringify({ vsAitMsg: { '12': { text: '@Li', segments: [{ start: 1, end: 4, broken: false }] } } }),
      [{ type: 'text', value: '@Lin' }],
    ],
  ])('message text: %s', (_name, body, ext, pieces) => {
    expect(splitMessageText(body, ext)).toEqual(pieces)
  })
})

describe('menu items', () => {
  // Each case gives the message's overrides, whether it is one's own, whether the menu was asked
  // for, and the expected items in order. One's own message gives null when the menu was not asked
  // for, while someone else's gets its items either way. Recall needs canRecall to be true, and an
  // own message that is sending, failed or refused offers neither reply nor forward.
  const cases: Array<[string, Partial<ImMessage>, boolean, boolean, string[] | null]> = [
    ["someone else's text", { type: 'text' }, false, false, ['copy', 'delete', 'reply', 'forward']],
    ["someone else's image", { type: 'image' }, false, false, ['delete', 'reply', 'forward']],
    ["someone else's call record", { type: 'g2' as ImMessage['type'] }, false, false, ['delete']],
    ["someone else's location (other kind)", { type: 'geo' as ImMessage['type'] }, false, true, ['delete']],
    ['own text while sending', { type: 'text', status: 'sending' }, true, true, ['copy', 'delete']],
    ['own picture that failed', { type: 'image', status: 'sendFailed' }, true, true, ['delete']],
    ['own text refused', { type: 'text', status: 'refused' }, true, true, ['copy', 'delete']],
    ['own text, recall allowed', { type: 'text', attach: { canRecall: true } }, true, true, ['copy', 'recall', 'delete', 'reply', 'forward']],
    ['own text, recall window over', { type: 'text', attach: { canRecall: false } }, true, true, ['copy', 'delete', 'reply', 'forward']],
    ['own call record', { type: 'g2' as ImMessage['type'], attach: { canRecall: true } }, true, true, ['recall', 'delete']],
    ['own tip (other kind)', { type: 'tip' as ImMessage['type'] }, true, true, ['delete']],
    ['own message without the menu asked for', { type: 'text', status: 'receipt' }, true, false, null],
  ]
  it.each(cases)('%s', (_name, over, own, tooltipVisible, items) => {
    expect(menuActions(msg(over), own, tooltipVisible)).toEqual(items)
  })
})

describe('notificationText', () => {
  const names: Record<string, string> = { '1': '林', '2': '杰', '3': '橘子' }
  type Attach = NonNullable<ImMessage['attach']>
  // Account 1 is the sender in every case, so 林 appears where the text names who made a change, as
  // in the team updates. Membership notices name the listed accounts instead. An account without a
  // known name would show as its id.
  const note = (attach: Attach) => notificationText({ from: '1', attach }, (a) => names[a] ?? a)
  // Team settings kept in ext arrive as JSON text inside the team object. A change to vsAllowAt
  // has a sentence; an ext with other keys only reads as the empty string.
  it.each<[Attach, string]>([
    [{ type: 'createTeam', accounts: ['2', '3'] }, '杰、橘子加入群组'],
    [{ type: 'addTeamMembers', accounts: ['3'] }, '橘子加入群组'],
    [{ type: 'leaveTeam', accounts: ['2'] }, '杰离开了群组'],
    [{ type: 'removeTeamMembers', accounts: ['3'] }, '橘子被移出群组'],
    [{ type: 'addTeamManagers', accounts: ['2'] }, '杰被任命为管理员'],
    [{ type: 'removeTeamManagers', accounts: ['2'] }, '杰被移除管理员'],
    [{ type: 'transferOwner', accounts: ['2'] }, '杰成为新群主'],
    [{ type: 'dismissTeam', accounts: [] }, '该群聊已解散'],
    [{ type: 'updateTeam', accounts: [], team: { mute: true } }, '林更新了“群禁言”为开启'],
    [{ type: 'updateTeam', accounts: [], team: { name: '新名字' } }, '林更新群名称为新名字'],
    [{ type: 'updateTeam', accounts: [], team: { intro: '介绍' } }, '林更新了群介绍'],
    [{ type: 'updateTeam', accounts: [], team: { inviteMode: 'all' } }, '林更新了群权限“邀请他人权限”为所有人'],
    [{ type: 'updateTeam', accounts: [], team: { updateTeamMode: 'manager' } }, '林更新了群权限“群资料修改权限”为群主和管理员'],
    [{ type: 'updateTeam', accounts: [], team: { ext: '{"vsAllowAt":"manager"}' } }, '林更新了“@所有人权限”为群主和管理员'],
    [{ type: 'updateTeam', accounts: [], team: { ext: '{"theme":"x"}' } }, ''],
  ])('%o reads "%s"', (attach, expected) => {
    expect(note(attach)).toBe(expected)
  })
})
