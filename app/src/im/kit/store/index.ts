// The root store: observable sub-stores over one IM client, kept in step with its events.
import type { ImClient } from '../client'
import { ImError, toMessage, type ImMessage } from '../records'
import { ConnectionStore } from './connection'
import { ConversationStore } from './conversations'
import { MessageStore, type BeforeSend } from './messages'
import { SystemMessageStore } from './systemMessages'
import { UiStore } from './ui'
import { UserStore } from './users'

export interface ImStoreOptions {
  /** Called for every outgoing message with its send options and type; what it returns is sent. */
  beforeSend?: BeforeSend
}

export class ImStore {
  readonly connection: ConnectionStore
  readonly users: UserStore
  readonly conversations: ConversationStore
  readonly messages: MessageStore
  readonly ui: UiStore
  readonly systemMessages: SystemMessageStore
  private readonly offs: Array<() => void> = []
  private destroyed = false

  constructor(
    readonly client: ImClient,
    options: ImStoreOptions = {},
  ) {
    const assertAlive = () => {
      if (this.destroyed) throw new ImError(503, 'IM store destroyed')
    }
    const track = (off: () => void) => this.offs.push(off)
    this.connection = new ConnectionStore(client, track)
    this.users = new UserStore(client, assertAlive)
    this.conversations = new ConversationStore()
    this.messages = new MessageStore(client, this.conversations, options.beforeSend, assertAlive)
    this.ui = new UiStore(client, this.conversations, this.users, (id) => this.markRead(id), assertAlive)
    this.systemMessages = new SystemMessageStore()

    track(client.on('msg', (msg) => this.onMessage(msg)))
    track(
      client.on('syncOfflineMsgs', ({ msgs }) => {
        for (const msg of msgs) this.conversations.noteMessage(this.messages.put(msg), false)
      }),
    )
    track(
      client.on('conversations', (list) => {
        this.conversations.applyList(list, (id) => this.messages.list(id), (wire) => toMessage(wire, client.account))
        for (const c of list) this.messages.applyReceipt(c.id)
        const selected = this.conversations.get(this.ui.selectedSessionId)
        if (selected && selected.unread > 0) this.readInBackground(selected.id)
        for (const c of list) void this.users.fetch(c.to).catch(() => undefined)
      }),
    )
    track(
      client.on('receipt', ({ sessionId, idServer, time }) => {
        this.conversations.setPeerReceipt(sessionId, { idServer, time })
        this.messages.applyReceipt(sessionId)
      }),
    )
    track(
      client.on('unread', ({ sessionId, unread, readUpto }) =>
        this.conversations.setUnread(sessionId, unread, readUpto ?? undefined, this.messages.list(sessionId)),
      ),
    )
    track(
      client.on('state', (state) => {
        if (state === 'connected') void this.users.fetchFresh(client.account).catch(() => undefined)
      }),
    )
  }

  /** Stops following the client and empties every sub-store; operations fail afterwards. */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    for (const off of this.offs.splice(0)) off()
    this.messages.clear()
    this.conversations.clear()
    this.users.clear()
    this.ui.clear()
  }

  private onMessage(msg: ImMessage): void {
    const held = this.messages.put(msg)
    const open = held.flow === 'in' && held.sessionId === this.ui.selectedSessionId
    this.conversations.noteMessage(held, held.flow === 'in' && !open)
    if (open) this.readInBackground(held.sessionId)
  }

  private async markRead(sessionId: string): Promise<void> {
    const { unread } = await this.client.request('markRead', { sessionId })
    const conv = this.conversations.get(sessionId)
    this.conversations.setUnread(sessionId, unread, conv?.lastMsg?.idServer, this.messages.list(sessionId))
  }

  private readInBackground(sessionId: string): void {
    this.markRead(sessionId).catch((err) => console.warn('[im/kit] unread reset failed', err))
  }
}

export function createImStore(client: ImClient, options: ImStoreOptions = {}): ImStore {
  return new ImStore(client, options)
}
