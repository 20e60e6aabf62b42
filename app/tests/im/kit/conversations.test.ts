// The conversation list on the real service: pinned conversations first, deleting one takes its
// unread count out of the total until a new message brings it back, and both reach the user's
// other devices, live, after lost pushes, and after the service restarts.
import { describe, expect, it } from 'vitest'
import type { ImStore } from '@/im/kit'
import { connected, createLink, session, useTestServer, when, type TestUser } from './harness'

const { server, users } = useTestServer(['lin', 'jie', 'juzi', 'wang'])

const p2p = (user: TestUser) => `p2p-${user.account}`
const send = (store: ImStore, to: TestUser, body: string) => store.messages.sendText({ scene: 'p2p', to: to.account, body })
/**
 * The ids in the order the interface shows them, which is what the pin checks compare.
 */
const order = (store: ImStore) => store.ui.conversationList.map((c) => c.id)

describe('pin and delete', () => {
  it('orders pinned conversations first and tells the other device, live and after lost pushes', async () => {
    // Only the tablet gets a link the test can silence and cut. The phone makes the changes, so
    // its own view needs no recovery.
    const link = createLink()
    const phone = session(server, users.jie)
    const tablet = session(server, users.jie, { transport: link.transport })
    const lin = session(server, users.lin)
    const juzi = session(server, users.juzi)
    await Promise.all([connected(phone), connected(tablet), connected(lin), connected(juzi)])
    await send(lin, users.jie, '林先到')
    const last = await send(juzi, users.jie, '橘子后到')
    await when(() => phone.conversations.get(p2p(users.juzi))?.lastMsg?.idServer === last.idServer)
    // Both devices must have the later message before any order is compared, or an earlier state
    // of the list could be checked.
    await when(() => tablet.conversations.get(p2p(users.juzi))?.lastMsg?.idServer === last.idServer)
    expect(order(phone).slice(0, 2)).toEqual([p2p(users.juzi), p2p(users.lin)])

    await phone.conversations.pin(p2p(users.lin))
    // The phone shows the pin as soon as its own call is done; the tablet hears of it later, hence
    // the wait further down.
    expect(phone.conversations.get(p2p(users.lin))?.stickTopInfo.isStickOnTop).toBe(true)
    expect(order(phone).slice(0, 2)).toEqual([p2p(users.lin), p2p(users.juzi)])
    await when(() => tablet.conversations.get(p2p(users.lin))?.stickTopInfo.isStickOnTop === true)
    expect(order(tablet).slice(0, 2)).toEqual([p2p(users.lin), p2p(users.juzi)])
    // A newer message elsewhere does not pass a pinned conversation.
    await send(juzi, users.jie, '橘子又来')
    // Two unread means juzi's second message has arrived, so the order checked next already takes
    // it into account.
    await when(() => phone.conversations.get(p2p(users.juzi))?.unread === 2)
    expect(order(phone)[0]).toBe(p2p(users.lin))

    // The tablet hears nothing while the pin goes; it learns it when it catches up.
    link.deaf = true
    await phone.conversations.unpin(p2p(users.lin))
    expect(order(phone).slice(0, 2)).toEqual([p2p(users.juzi), p2p(users.lin)])
    link.deaf = false
    // The cut makes the tablet reconnect and so catch up. The link must stop being deaf first, or
    // the new connection would hear nothing either.
    link.cut()
    await when(() => tablet.conversations.get(p2p(users.lin))?.stickTopInfo.isStickOnTop === false)
    expect(order(tablet).slice(0, 2)).toEqual([p2p(users.juzi), p2p(users.lin)])
  })

  it('takes a deleted conversation and its unread count out of the list until a new message, on every device and after a restart', async () => {
    const phone = session(server, users.wang)
    const tablet = session(server, users.wang)
    const lin = session(server, users.lin)
    await Promise.all([connected(phone), connected(tablet), connected(lin)])
    await send(lin, users.wang, '一')
    const second = await send(lin, users.wang, '二')
    await when(() => phone.conversations.get(p2p(users.lin))?.unread === 2 && tablet.conversations.get(p2p(users.lin))?.unread === 2)
    // Pinned before it is deleted, so that the end of the test can show the pin does not come back
    // with the conversation.
    await phone.conversations.pin(p2p(users.lin))
    // The total is read, not assumed. It includes the two messages from lin, so deleting the
    // conversation must lower it by exactly 2.
    const before = phone.ui.totalUnread

    await phone.conversations.delete(p2p(users.lin))
    expect(order(phone)).not.toContain(p2p(users.lin))
    expect(phone.ui.totalUnread).toBe(before - 2)
    await when(() => tablet.conversations.get(p2p(users.lin)) === undefined)
    expect(tablet.ui.totalUnread).toBe(before - 2)
    // The messages stay: opening the conversation again shows them.
    expect(phone.messages.list(p2p(users.lin)).some((m) => m.idServer === second.idServer)).toBe(true)

    await server.stop()
    await server.start()
    // A session opened after the restart saw nothing of the deletion, so what it shows has to come
    // from what the service stored.
    const fresh = session(server, users.wang)
    // Connected once caught up: the service's list is in.
    await connected(fresh)
    expect(fresh.conversations.get(p2p(users.lin))).toBeUndefined()

    // The restart broke lin's connection too; the send has to wait until it is back.
    await connected(lin)
    const back = await send(lin, users.wang, '三')
    for (const store of [phone, tablet, fresh]) {
      await when(() => store.conversations.get(p2p(users.lin))?.lastMsg?.idServer === back.idServer)
      // The count is 1 and not 3: the two messages unread at the deletion stay out of it, and the
      // conversation returns unpinned.
      expect(store.conversations.get(p2p(users.lin))).toMatchObject({ unread: 1, stickTopInfo: { isStickOnTop: false } })
    }
  })

  it('refuses a conversation the user cannot have, and holds nothing of it', async () => {
    const store = session(server, users.juzi)
    await connected(store)
    // In order: a conversation with oneself, an account that does not exist, a group that does not
    // exist, and an id with an unknown scene.
    const cases: Array<[string, number]> = [
      [p2p(users.juzi), 400],
      ['p2p-987654', 404],
      ['team-987654', 404],
      ['elsewhere-1', 400],
    ]
    for (const [sessionId, code] of cases) {
      await expect(store.conversations.pin(sessionId), sessionId).rejects.toMatchObject({ code })
      await expect(store.conversations.delete(sessionId), sessionId).rejects.toMatchObject({ code })
      // A refused call must leave no entry behind, as it would if the client added the
      // conversation before the service answered.
      expect(store.conversations.get(sessionId)).toBeUndefined()
    }
  })

  it('forwards a copy of a received picture and of a text to another conversation', async () => {
    // The picture is uploaded beforehand and the store's upload just returns its URL, so the local
    // path given to sendImage is never read.
    const url = await server.uploadPicture(users.lin)
    const lin = session(server, users.lin, { store: { upload: () => Promise.resolve(url) } })
    const jie = session(server, users.jie)
    const juzi = session(server, users.juzi)
    await Promise.all([connected(lin), connected(jie), connected(juzi)])
    const picture = await lin.messages.sendImage({ scene: 'p2p', to: users.jie.account, filePath: '/tmp/cat.png' })
    const words = await send(lin, users.jie, '转给橘子看看')
    await when(() => jie.messages.get(picture) !== undefined && jie.messages.get(words) !== undefined)

    // Forwarding needs the received message in jie's store, hence the wait above. The copy is a
    // new message, returned so that it can be looked up on juzi's side.
    const copies = [await jie.messages.forward(jie.messages.get(picture)!, { scene: 'p2p', to: users.juzi.account })]
    copies.push(await jie.messages.forward(jie.messages.get(words)!, { scene: 'p2p', to: users.juzi.account }))
    await when(() => copies.every((c) => juzi.messages.get(c) !== undefined))
    // The forwarded picture has the same URL as the original, and jie's session was given no
    // upload function: forwarding reuses the stored file.
    expect(copies.map((c) => [juzi.messages.get(c)?.type, juzi.messages.get(c)?.body, juzi.messages.get(c)?.attach?.url])).toEqual([
      ['image', '', url],
      ['text', '转给橘子看看', undefined],
    ])
    // The copies are jie's newest messages, so their conversation comes first. This holds while
    // jie has no pinned conversation.
    expect(jie.ui.conversationList[0]?.id).toBe(p2p(users.juzi))
  })
})
