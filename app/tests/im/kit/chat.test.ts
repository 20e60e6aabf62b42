// The kit's chat operations against the real service: recall with re-edit and unread
// correction, delete, pictures uploaded to the file store, the blacklist refusal, groups with
// mute, notifications, removal and group receipts, and history pages over 500 messages.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Messages } from '../../../../server/src/im/store/messages'
import type { ImStore } from '@/im/kit'
import { createHistory } from '@/im/chat/history'
import { connected, endSessions, lateLoginTransport, nth, session, TestServer, until, when, type TestUser } from './harness'

/**
 * One service and three accounts serve the whole file. Sessions end after each test, but stored
 * messages stay, so later tests meet what earlier ones sent, and the history tests count on that.
 */
const server = new TestServer()
let lin: TestUser, jie: TestUser, juzi: TestUser

beforeAll(async () => {
  await server.start()
  ;[lin, jie, juzi] = await server.demoUsers(0, 1, 2)
})
afterEach(() => endSessions())
afterAll(() => server.dispose())

const p2p = (user: TestUser) => `p2p-${user.account}`
const send = (store: ImStore, to: TestUser, body: string) => store.messages.sendText({ scene: 'p2p', to: to.account, body })

/** An upload like the app's: the file goes to the server's upload route; the answer's data is its URL. */
const uploader = (user: TestUser) => (filePath: string) => server.uploadPicture(user, filePath)

describe('recall and delete', () => {
  it('recalls within the window: the sender keeps the text to edit again, the peer gets a notice and its unread count back', async () => {
    const a = session(server, lin)
    const b = session(server, jie)
    await Promise.all([connected(a), connected(b)])
    const kept = await send(a, jie, '留着')
    const sent = await send(a, jie, '说错了')
    // Both messages must be counted before the recall, so that the later fall to 1 shows the
    // correction and not a message still on its way.
    await when(() => b.conversations.get(p2p(lin))?.unread === 2)
    expect(a.messages.get(sent)?.attach?.canRecall).toBe(true)

    await a.messages.recall(sent)
    const notice = a.messages.get(sent)
    // The recalled message keeps its identity and changes in place: get(sent) still finds it, now
    // as a custom notice with the old text in attach.oldBody.
    expect(notice).toMatchObject({ type: 'custom', recallType: 'reCallMsg', attach: { type: 'reCallMsg', canEdit: true, oldBody: '说错了' } })
    await when(() => b.messages.get(sent)?.recallType === 'beReCallMsg')
    await when(() => b.conversations.get(p2p(lin))?.unread === 1)
    expect(b.messages.get(kept)?.body).toBe('留着')
    // A recalled message is recalled once; someone else's is never recalled.
    await expect(a.messages.recall(notice!)).rejects.toMatchObject({ code: 400 })
    await expect(b.messages.recall(b.messages.get(kept)!)).rejects.toMatchObject({ code: 400 })

    // History shows the notice, without the text.
    const page = await b.messages.history({ sessionId: p2p(lin), endTime: Date.now(), limit: 15 })
    expect(page.find((m) => m.idClient === sent.idClient)).toMatchObject({ recallType: 'beReCallMsg', body: '' })

    // Deleting for oneself takes it out of the list and out of the unread count.
    await b.messages.delete([b.messages.get(kept)!])
    expect(b.messages.get(kept)).toBeUndefined()
    // Of the two messages counted at first, the recall took one off and this deletion takes the
    // other: 2, 1, 0.
    expect(b.conversations.get(p2p(lin))?.unread).toBe(0)
    const again = await b.messages.history({ sessionId: p2p(lin), endTime: Date.now(), limit: 15 })
    expect(again.map((m) => m.idClient)).not.toContain(kept.idClient)
    // A deletion is one-sided: jie's history no longer has the message, while lin's still does.
    const forA = await a.messages.history({ sessionId: p2p(jie), endTime: Date.now(), limit: 15 })
    expect(forA.map((m) => m.idClient)).toContain(kept.idClient)
  })

  it('refuses a recall after the window', async () => {
    // A service whose recall window is a moment: the message is past it when the recall comes.
    const brief = new TestServer({ recallWindowMs: 20 })
    await brief.start()
    try {
      const [from, to] = await brief.demoUsers(0, 2)
      const a = session(brief, from as TestUser)
      await connected(a)
      const sent = await send(a, to as TestUser, '很久以前')
      // 50 ms is past the 20 ms window, so the refusal does not hang on how fast the recall is
      // sent.
      await new Promise((resolve) => setTimeout(resolve, 50))
      await expect(a.messages.recall(sent)).rejects.toMatchObject({ code: 508 })
    } finally {
      // The hook at the end of the file's tests disposes of the shared service only, so this one
      // is ended here, even when an expectation fails.
      await brief.dispose()
    }
  })
})

describe('media and refusals', () => {
  it('uploads a picture to the file store first and sends its URL; the peer gets it', async () => {
    // The upload function is a store option of the sender. The peer's session needs none, as it
    // receives a URL and no file.
    const a = session(server, lin, { store: { upload: uploader(lin) } })
    const b = session(server, jie)
    await Promise.all([connected(a), connected(b)])
    let started = 0
    const sent = await a.messages.sendImage({ scene: 'p2p', to: jie.account, filePath: 'local/cat.png', onUploadStart: () => started++ })
    expect(started).toBe(1)
    expect(sent.attach?.url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    // The sender's message carries both places: the local path in uploadFileInfo and the server's
    // path in attach.url.
    expect(sent.uploadFileInfo?.filePath).toBe('local/cat.png')
    await when(() => b.messages.get(sent)?.attach?.url === sent.attach?.url)
    expect(b.messages.get(sent)).toMatchObject({ type: 'image', flow: 'in' })
  })

  it('marks a message "refused" when the peer has blacklisted the sender, and sends it once unblocked', async () => {
    const a = session(server, lin)
    const b = session(server, juzi)
    await Promise.all([connected(a), connected(b)])
    await b.relations.setBlack(lin.account, true)
    await expect(send(a, juzi, '在吗')).rejects.toMatchObject({ code: 7101 })
    // The rejected send returns no message, but the failed one stays in the sender's list, so it
    // is looked up there by its text.
    const refused = a.messages.list(p2p(juzi)).find((m) => m.body === '在吗')!
    expect(refused.status).toBe('refused')
    await b.relations.setBlack(lin.account, false)
    // Resending takes the held message itself and keeps its identity: the peer's copy is found
    // below with the refused message as the key.
    const resent = await a.messages.resend(refused)
    expect(resent.status).toBe('sent')
    await when(() => b.messages.get(refused)?.body === '在吗')
  })
})

describe('groups', () => {
  it('creates a group that every member sees, mutes it for plain members, counts group reads and tells removals', async () => {
    await server.befriend(lin, jie, juzi)
    const a = session(server, lin)
    const b = session(server, jie)
    const c = session(server, juzi)
    await Promise.all([connected(a), connected(b), connected(c)])
    const team = await a.groups.create({ name: '读书会', accounts: [jie.account, juzi.account] })
    expect(a.ui.selectedSessionId).toBe(`team-${team.teamId}`)
    // The creator counts as a member beside the two invited accounts, hence 3.
    expect(team).toMatchObject({ owner: lin.account, memberNum: 3, mute: false, valid: true })
    await when(() => b.groups.get(team.teamId)?.memberNum === 3)
    await when(() => b.messages.list(`team-${team.teamId}`).some((m) => m.type === 'notification' && m.attach?.type === 'createTeam'))

    // A mention of everyone forces a push to every other member.
    await b.groupMembers.fetch(team.teamId)
    expect(JSON.parse(b.messages.mentionsToForcePush({ ait_all: {} }, team.teamId).forcePushIDsList).sort()).toEqual([lin.account, juzi.account].sort())

    const hello = await a.messages.sendText({ scene: 'team', to: team.teamId, body: '大家好' })
    await when(() => b.messages.get(hello) !== undefined && c.messages.get(hello) !== undefined)
    // jie's list already holds the createTeam notice as well, yet the count is 1: the notice does
    // not count as unread.
    expect(b.conversations.get(`team-${team.teamId}`)?.unread).toBe(1)
    await b.client.sendTeamMsgReceipt([{ teamId: team.teamId, idClient: hello.idClient, idServer: hello.idServer! }])
    await when(() => a.messages.teamReadCount(hello)?.read === 1)
    // Of three members the sender is left out, which leaves two possible readers. jie has sent a
    // receipt and juzi has not, so read and unread are both 1.
    expect(await a.client.getTeamMsgReads([{ teamId: team.teamId, idClient: hello.idClient, idServer: hello.idServer! }])).toEqual([
      { idServer: hello.idServer, idClient: hello.idClient, read: 1, unread: 1 },
    ])

    // Only the owner (or a manager) mutes; then plain members cannot write, the owner can.
    await expect(b.groups.muteAll(team.teamId, true)).rejects.toMatchObject({ code: 802 })
    await a.groups.muteAll(team.teamId, true)
    // Waits until the mute has reached juzi's client, so the refused send below is made by a
    // member whose client already knows of it.
    await when(() => c.groups.get(team.teamId)?.mute === true)
    await expect(c.messages.sendText({ scene: 'team', to: team.teamId, body: '我说一句' })).rejects.toMatchObject({ code: 8010 })
    // The owner's send has no expectation of its own: if the service refused it, the await would
    // throw and fail the test.
    await a.messages.sendText({ scene: 'team', to: team.teamId, body: '安静' })

    const removed: string[][] = []
    // The listener goes on before the removal, or the event could pass unheard. The wait below
    // needs both the event and the group marked not valid on the removed member's client.
    c.client.on('removeTeamMembers', ({ accounts }) => removed.push(accounts))
    await a.groups.removeMembers(team.teamId, [juzi.account])
    await until(() => removed.length === 1 && c.groups.get(team.teamId)?.valid === false)
    expect(removed[0]).toEqual([juzi.account])

    const dismissed: string[] = []
    b.client.on('dismissTeam', ({ teamId }) => dismissed.push(teamId))
    await a.groups.dismiss(team.teamId)
    await until(() => dismissed.length === 1)
    expect(b.groups.get(team.teamId)?.valid).toBe(false)
  })
})

describe('history pages', () => {
  it('pages through 500 messages 15 at a time, oldest first, with no gap and no duplicate', async () => {
    const a = session(server, lin)
    await connected(a)
    // 500 stored messages, some sharing a millisecond.
    const [lo, hi] = [Number(lin.account), Number(juzi.account)].sort((x, y) => x - y)
    // About 17 minutes back, so the bulk is older than what the tests above sent and comes after
    // it when paging backwards. The 500 messages span just 166 ms.
    const base = Date.now() - 1_000_000
    // Written straight to the service's store in one transaction, which lets the test choose the
    // times; sending through a client would not.
    await server.app.stores.transaction(async (tx) => {
      const messages = new Messages(tx.db)
      for (let i = 0; i < 500; i++) {
        const message = {
          sender: Number(juzi.account),
          idClient: `bulk${i}`,
          receiver: Number(lin.account),
          conv: `p2p:${lo}:${hi}`,
          type: 'text',
          body: `第${i}条`,
        }
        // Three messages in a row share a time: 0, 1 and 2 get base, 3, 4 and 5 get base + 1. A
        // page can therefore end in the middle of a millisecond.
        await messages.insert({ ...message, ext: null, pushInfo: null, time: base + Math.floor(i / 3) })
      }
    })
    const seen: string[] = []
    let page = await a.messages.history({ sessionId: p2p(juzi), endTime: Date.now(), limit: 15 })
    const pages: number[] = []
    // The newest messages of the conversation that are not part of the bulk (sent above).
    while (page.length > 0) {
      pages.push(page.length)
      seen.push(...page.map((m) => m.idClient))
      // A page runs from newest to oldest, so its last entry is where the next page starts.
      const oldest = nth(page, page.length - 1)
      // The time alone cannot tell which messages of a shared millisecond were already given. The
      // anchor id can, so none is skipped or repeated.
      page = await a.messages.history({ sessionId: p2p(juzi), endTime: oldest.time, anchorIdServer: oldest.idServer, limit: 15 })
    }
    const bulk = seen.filter((id) => id.startsWith('bulk'))
    expect(bulk).toEqual(Array.from({ length: 500 }, (_, i) => `bulk${499 - i}`))
    expect(new Set(seen).size).toBe(seen.length)
    // The last page may be short; a short page before it would mean that paging had stopped
    // filling pages too early.
    expect(pages.slice(0, -1).every((n) => n === 15)).toBe(true)
    // Paging also fills the store's own list, which runs the other way, oldest first.
    const held = a.messages
      .list(p2p(juzi))
      .filter((m) => m.idClient.startsWith('bulk'))
      .map((m) => m.idClient)
    expect(held).toEqual(Array.from({ length: 500 }, (_, i) => `bulk${i}`))
  })

  it('gives the chat screen a newest page with the message that has just come, and its receipt, when the estimate of the service clock lags', async () => {
    const a = session(server, juzi)
    const b = session(server, jie, { transport: lateLoginTransport(300) })
    await Promise.all([connected(a), connected(b)])
    // Makes sure the lag is really there. The service runs in this process, so Date.now() is its
    // clock; without a lag the test would pass without trying its case.
    expect(b.client.serverNow()).toBeLessThan(Date.now() - 200)
    const sent = await send(a, jie, '刚到的消息')
    await when(() => b.messages.get(sent) !== undefined)

    // The message is newer than jie's estimate of the service clock, so a page that ended at that
    // estimate would leave it out.
    const newest = await createHistory(
      () => b,
      p2p(juzi),
      'p2p',
      () => jie.account,
    ).load(Date.now())
    expect(newest[0]?.idClient).toBe(sent.idClient)
    // The test sends no receipt itself, so the one lin's peer sees has to come from loading the
    // newest page.
    await when(() => a.conversations.get(p2p(jie))?.peerReceipt?.idServer === sent.idServer)
  })

  it('loads one page for two quick taps on "查看更多", and sets "no more" after a short page', async () => {
    const a = session(server, lin)
    await connected(a)
    // Needs the 500 messages the paging test stored between lin and juzi: with too few, the two
    // full pages expected below could not be had.
    const history = createHistory(
      () => a,
      p2p(juzi),
      'p2p',
      () => lin.account,
    )
    const asked = vi.spyOn(a.messages, 'history')
    const newest = await history.load(Date.now())
    expect(newest).toHaveLength(15)
    // Forgets the call made for the newest page but keeps the spy, so the count below covers the
    // two taps alone.
    asked.mockClear()
    const oldest = nth(newest, newest.length - 1)
    // Both loads start before either has an answer. The first asks the service; the second finds
    // one under way and gives an empty page without asking.
    const [first, second] = await Promise.all([history.load(oldest.time, oldest.idServer), history.load(oldest.time, oldest.idServer)])
    expect(first).toHaveLength(15)
    expect(second).toEqual([])
    expect(asked).toHaveBeenCalledTimes(1)
    // Equal times are allowed because stored messages can share a millisecond; the next check
    // makes sure the anchor itself is not given again.
    expect(nth(first, 0).time).toBeLessThanOrEqual(oldest.time)
    expect(first.map((m) => m.idClient)).not.toContain(oldest.idClient)
    expect(history.noMore.value).toBe(false)

    // A conversation with fewer than 15 messages: one short page, then nothing more is asked.
    const short = createHistory(
      () => a,
      p2p(jie),
      'p2p',
      () => lin.account,
    )
    // The tests above send two texts and a picture between lin and jie. Adding a dozen or more
    // there would fill this page and break the check.
    const page = await short.load(Date.now())
    expect(page.length).toBeLessThan(15)
    expect(short.noMore.value).toBe(true)
    asked.mockClear()
    // Once noMore is set, load answers with an empty page and does not call history, as the
    // cleared spy shows.
    expect(await short.load(Date.now())).toEqual([])
    expect(asked).not.toHaveBeenCalled()
  })
})
