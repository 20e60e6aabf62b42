// The chat screen and the conversation it shows: read (with receipts) only while the screen is on
// top; hidden under another page or closed, what comes counts unread and gets no receipt. A new
// message or a change to one re-renders that message's row, not every row held.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ComponentPublicInstance } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ChatPage from '@/pages/Chat/index.vue'
import type { ImStore } from '@/im/kit'
import { fireHook } from '../../shims/uni-app'
import { connected, endSessions, nth, session, until, when } from '../kit/harness'
import { sessionConnected, startSession, useSessionServer } from '../sessionServer'

const s = useSessionServer(2)
afterEach(() => endSessions())
// The screen puts the keyboard away for a short list.
beforeEach(() => void Object.assign(uni, { hideKeyboard: () => undefined }))

/** The page stack the platform reports, top last. */
function pagesOnScreen(...routes: string[]) {
  Object.assign(globalThis, { getCurrentPages: () => routes.map((route) => ({ route })) })
}

/** Jie's session with the chat to Lin open on top, and Lin's kit session to write from. */
async function chatOpen() {
  const [lin, jie] = [nth(s.users, 0), nth(s.users, 1)]
  const peer = session(s.server, lin)
  await connected(peer)
  const store = startSession(jie)
  await sessionConnected()
  const sessionId = `p2p-${lin.account}`
  const say = (body: string) => peer.messages.sendText({ scene: 'p2p', to: jie.account, body })
  return { lin, jie, peer, store, sessionId, say }
}

/** Mounts the chat screen on the selected conversation and shows it, as the platform does. */
async function showChat(store: ImStore, sessionId: string, mixins: object[] = []) {
  await store.ui.select(sessionId)
  pagesOnScreen('pages/Chat/index')
  const page = mount(ChatPage, { global: { stubs: { 'wd-popup': true }, mixins } })
  await fireHook(page.vm, 'onLoad', {})
  await fireHook(page.vm, 'onShow')
  await flushPromises()
  return page
}

describe('the chat screen', () => {
  it('reads the conversation only while it is on top', async () => {
    const { peer, store, sessionId, say } = await chatOpen()
    const page = await showChat(store, sessionId)
    const unread = () => store.conversations.get(sessionId)?.unread

    const first = await say('在吗')
    await when(() => peer.messages.get(first)?.status === 'receipt')
    expect(unread()).toBe(0)

    // Another page on top: the message counts unread, here and on the service, and is not receipted.
    pagesOnScreen('pages/Chat/index', 'pages/Chat/video-play')
    await fireHook(page.vm, 'onHide')
    const second = await say('看到回我')
    await when(() => store.messages.get(second) !== undefined)
    expect(unread()).toBe(1)
    const onService = await store.client.request('sync', { after: (await store.client.request('ping', {})).seq })
    expect(onService.conversations?.find((c) => c.id === sessionId)?.unread).toBe(1)
    expect(peer.messages.get(second)?.status).toBe('sent')

    // On top again: read, and the peer sees it read.
    pagesOnScreen('pages/Chat/index')
    await fireHook(page.vm, 'onShow')
    await when(() => unread() === 0 && peer.messages.get(second)?.status === 'receipt')

    // Closed: the conversation is no longer selected.
    pagesOnScreen()
    await fireHook(page.vm, 'onUnload')
    page.unmount()
    await when(() => store.ui.selectedSessionId === '')
    const third = await say('人呢')
    await when(() => store.messages.get(third) !== undefined)
    expect(unread()).toBe(1)
  })

  it('keeps the conversation when its chat is opened again over itself', async () => {
    const { store, sessionId, say } = await chatOpen()
    const first = await showChat(store, sessionId)
    // Opening a chat replaces the page: on H5 the old screen closes before the new one is set up.
    await store.ui.select(sessionId)
    await fireHook(first.vm, 'onUnload')
    first.unmount()
    const second = mount(ChatPage, { global: { stubs: { 'wd-popup': true } } })
    await fireHook(second.vm, 'onLoad', {})
    await fireHook(second.vm, 'onShow')
    const sent = await say('换了个页面')
    await until(() => second.text().includes('换了个页面'))
    // Read as it came (the read position reaches the service and comes back with the count).
    await when(() => store.conversations.get(sessionId)?.unread === 0)
    expect(store.ui.selectedSessionId).toBe(sessionId)
    expect(store.messages.get(sent)).toBeDefined()
    second.unmount()
  })

  it('re-renders only the rows whose message changed, however many the conversation holds', async () => {
    const { lin, peer, store, sessionId, say } = await chatOpen()
    for (let i = 0; i < 100; i += 20) await Promise.all(Array.from({ length: 20 }, (_, k) => say(`第${i + k}条`)))
    await when(() => store.messages.list(sessionId).length >= 100)
    let updates = 0
    const counting = {
      updated(this: ComponentPublicInstance) {
        if ((this.$.type as { __name?: string }).__name === 'MessageItem') updates += 1
      },
    }
    const page = await showChat(store, sessionId, [counting])
    const rows = () => page.findAll('.im-item').length
    await until(() => rows() >= 100)
    await flushPromises()

    updates = 0
    const last = await say('又一条')
    await until(() => page.text().includes('又一条'))
    await flushPromises()
    expect(updates).toBeLessThanOrEqual(1)

    updates = 0
    const mine = await store.messages.sendText({ scene: 'p2p', to: lin.account, body: '我的一条' })
    await when(() => peer.messages.get(mine) !== undefined && store.messages.get(last) !== undefined)
    await flushPromises()
    expect(updates).toBeLessThanOrEqual(3)
    page.unmount()
  })
})
