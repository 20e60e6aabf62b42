// Sending a failed picture again from its bubble: the message keeps its client id, so the
// service stores it once even when the first try had reached it, and the peer gets it once.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import MessageBubble from '@/im/chat/MessageBubble.vue'
import { connected, endSessions, nth, session, when } from '../kit/harness'
import { sessionConnected, startSession, useSessionServer } from '../sessionServer'
import { fake } from '../../setup'

const s = useSessionServer(2)
afterEach(() => endSessions())

describe('a failed picture sent again', () => {
  it('keeps its client id: one message, and the peer gets it once', async () => {
    const [lin, jie] = [nth(s.users, 0), nth(s.users, 1)]
    const peer = session(s.server, lin)
    await connected(peer)
    const received: string[] = []
    // Listens before anything is sent and collects every arrival, so a second delivery of the same
    // message would show up as a second entry.
    peer.client.on('msg', (m) => received.push(m.idClient))
    const store = startSession(jie)
    await sessionConnected()

    fake().replyToUpload = () => ({ fail: 'network down' })
    // The failed upload makes the send reject, but the message stays in the conversation's list as
    // sendFailed; that entry is what the bubble gets.
    await expect(store.messages.sendImage({ scene: 'p2p', to: lin.account, filePath: '/tmp/cat.png' })).rejects.toThrow()
    const failed = nth(store.messages.list(`p2p-${lin.account}`), 0)
    expect(failed.status).toBe('sendFailed')

    const url = await s.server.uploadPicture(jie)
    // Must be replaced before the tap, or the second try would fail as the first did. The answer
    // carries the address of a picture uploaded to the test server.
    fake().replyToUpload = () => ({ data: { code: 200, msg: 'ok', data: url } })
    const bubble = mount(MessageBubble, { props: { msg: failed, tooltipVisible: true }, slots: { default: '[图片]' } })
    await bubble.find('[data-testid="resend"]').trigger('tap')
    await when(() => store.messages.list(`p2p-${lin.account}`).every((m) => m.status === 'sent'))
    await flushPromises()

    // Exactly one entry with the old client id shows that sending again updated the failed message
    // and did not add another.
    expect(store.messages.list(`p2p-${lin.account}`).map((m) => [m.idClient, m.type, m.attach?.url])).toEqual([[failed.idClient, 'image', url]])
    // Delivery to the peer is asynchronous, so wait until the peer holds the message before
    // counting what it received.
    await when(() => peer.messages.get(failed) !== undefined)
    expect(received).toEqual([failed.idClient])
    bubble.unmount()
  })
})
