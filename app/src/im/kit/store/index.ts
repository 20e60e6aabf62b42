// The root store: observable sub-stores over one IM client, kept in step with its events.
import type { ImClient } from '../client'
import { ImError, toMessage, type ImMessage } from '../records'
import { ConnectionStore } from './connection'
import { ConversationStore } from './conversations'
import { FriendStore } from './friends'
import { GroupMemberStore, GroupStore } from './groups'
import { MessageStore, type BeforeSend, type UploadFile } from './messages'
import { RelationStore } from './relations'
import { SystemMessageStore } from './systemMessages'
import { UiStore } from './ui'
import { UserStore } from './users'

/**
 * Builds the sub-stores over one client and routes its events to them. A pushed message goes to
 * the message store first; the record that store holds then goes to the conversation store, and an
 * open conversation is marked read. Construction order matters: a store passed by value must
 * already exist, while one built later is reached through an arrow function or assigned
 * afterwards. The subscriptions made here are collected as undo functions, which `destroy` runs
 * before it empties the stores.
 */
export interface ImStoreOptions {
  /** Called for every outgoing message with its send options and type; what it returns is sent. */
  beforeSend?: BeforeSend
  /** Uploads the local file of an image, video or voice message; answers the stored file's URL. */
  upload?: UploadFile
  /** How long after sending a message may be recalled (default 2 minutes, as the service). */
  recallWindowMs?: number
  /** The newest messages each conversation keeps held (default 300); older pages come back through history. */
  windowSize?: number
  /** Modes of the groups the app creates (kept for the group screens; the service applies its own). */
  teamBeInviteMode?: string
  teamJoinMode?: string
  teamUpdateExtMode?: string
  teamUpdateTeamMode?: string
  teamInviteMode?: string
  addFriendNeedVerify?: boolean
}

/**
 * Applied with `??`, so an explicit 0 from the caller is kept and only a missing value gets these
 * two minutes.
 */
export const RECALL_WINDOW_MS = 120_000

export class ImStore {
  readonly connection: ConnectionStore
  readonly users: UserStore
  readonly conversations: ConversationStore
  readonly messages: MessageStore
  readonly ui: UiStore
  readonly systemMessages: SystemMessageStore
  readonly groups: GroupStore
  readonly groupMembers: GroupMemberStore
  readonly relations: RelationStore
  readonly friends: FriendStore
  private readonly offs: Array<() => void> = []
  private destroyed = false

  constructor(
    readonly client: ImClient,
    options: ImStoreOptions = {},
  ) {
    // Reads the flag at call time, so sub-stores built now start to refuse work as soon as
    // `destroy` sets it.
    const assertAlive = () => {
      if (this.destroyed) throw new ImError(503, 'IM store destroyed')
    }
    const track = (off: () => void) => this.offs.push(off)
    this.connection = new ConnectionStore(client, track)
    this.users = new UserStore(client, assertAlive, options.upload)
    this.relations = new RelationStore(client, assertAlive)
    this.conversations = new ConversationStore(client, assertAlive, {
      // A one-to-one conversation is muted with its peer (the relations' mute list).
      isMute: (conv) => conv.scene === 'p2p' && this.relations.isMuted(conv.to),
      // Must stay a function: `groups` is assigned further down, and passing the store itself here
      // would pass undefined.
      team: (teamId) => this.groups.get(teamId),
    })
    this.groupMembers = new GroupMemberStore(client, assertAlive)
    this.messages = new MessageStore(
      client,
      this.conversations,
      {
        beforeSend: options.beforeSend,
        upload: options.upload,
        recallWindowMs: options.recallWindowMs ?? RECALL_WINDOW_MS,
        windowSize: options.windowSize,
        // Feeds a mention of everyone. With members me, bob and ann and a mention map naming bob
        // and "ait_all", `mentionsToForcePush` merges duplicates and drops the signed-in account,
        // leaving bob and ann.
        teamMembers: (teamId) => this.groupMembers.list(teamId).map((m) => m.account),
      },
      assertAlive,
    )
    this.ui = new UiStore(client, this.conversations, this.users, {
      markRead: (id) => this.markRead(id),
      readInBackground: (id) => this.readInBackground(id),
      // Older history pages are inserted before the newest message, and that does not trim the
      // list. With a window of 300, a list grown to 350 by scrolling back loses its 50 oldest
      // here.
      left: (id) => this.messages.trim(id),
      assertAlive,
    })
    this.groups = new GroupStore(client, this.groupMembers, (id) => this.ui.select(id), assertAlive)
    // The group store needs `ui.select` and the UI store needs the groups, so one side of the
    // cycle is filled in after both exist.
    this.ui.groups = { teams: this.groups, members: this.groupMembers }
    this.systemMessages = new SystemMessageStore(client, assertAlive)
    this.friends = new FriendStore(client, assertAlive, (account) => void this.users.fetch(account).catch(() => undefined))
    this.ui.people = { friends: this.friends, relations: this.relations, systemMessages: this.systemMessages }
    this.followPeople(track)

    track(client.on('msg', (msg) => this.onMessage(msg)))
    track(
      client.on('syncOfflineMsgs', ({ msgs }) => {
        // Passes on what `put` returns: a message already held is merged, not added twice, and the
        // conversation gets the held record.
        for (const msg of msgs) this.conversations.noteMessage(this.messages.put(msg), false)
      }),
    )
    track(
      client.on('conversations', (list) => {
        this.conversations.applyList(
          list,
          (id) => this.messages.list(id),
          (wire) => toMessage(wire, client.account),
        )
        // Runs after `applyList`, because the receipt check compares server ids with the position
        // the conversation store reports.
        for (const c of list) this.messages.applyReceipt(c.id)
        const selected = this.conversations.get(this.ui.selectedSessionId)
        // Unread messages listed for the conversation on screen are marked read at once, without
        // waiting for another message to arrive there.
        if (selected && selected.unread > 0) this.readInBackground(selected.id)
        for (const c of list) if (c.scene === 'p2p') void this.users.fetch(c.to).catch(() => undefined)
      }),
    )
    // Events this client missed are gone: the messages held may be out of date; screens load them again.
    track(client.on('reset', () => this.messages.forgetHeld()))
    // Has no effect unless the message is held in that conversation, is not yet a notice, and has
    // either no server id or the one the recall names.
    track(client.on('recallMsg', (recall) => this.messages.applyRecall(recall)))
    track(client.on('deleteMsgs', ({ sessionId, idServers, unread }) => this.messages.applyDeleted(sessionId, idServers, unread)))
    track(client.on('updateTeam', (team) => this.groups.put(team)))
    track(client.on('teamMembers', ({ teamId, members }) => this.groupMembers.set(teamId, members)))
    track(client.on('teamMsgReceipts', ({ counts }) => this.messages.applyTeamReads(counts)))
    track(client.on('deleteConversation', ({ sessionId }) => this.conversations.applyDeleted(sessionId)))
    track(client.on('stickTop', ({ sessionId, stickTopTime }) => this.conversations.applyStickTop(sessionId, stickTopTime)))
    track(client.on('dismissTeam', ({ teamId }) => this.groups.invalidate(teamId)))
    track(
      client.on('removeTeamMembers', ({ teamId, accounts }) => {
        this.groupMembers.drop(teamId, accounts)
        // When the signed-in user is among those removed, the group is invalidated just as a
        // dismissed one is.
        if (accounts.includes(client.account)) this.groups.invalidate(teamId)
      }),
    )
    track(
      client.on('receipt', ({ sessionId, idServer, time }) => {
        // The receipt is stored before messages are checked against it. With a receipt up to
        // server id 40, own sent messages 38 and 41 end as "receipt" and "sent".
        this.conversations.setPeerReceipt(sessionId, { idServer, time })
        this.messages.applyReceipt(sessionId)
      }),
    )
    // A null `readUpto` becomes undefined. No `since` mark is passed, as this is a push and not
    // the answer to a request made here.
    track(
      client.on('unread', ({ sessionId, unread, readUpto }) =>
        this.conversations.setUnread(sessionId, unread, readUpto ?? undefined, this.messages.list(sessionId)),
      ),
    )
    track(
      client.on('state', (state) => {
        if (state !== 'connected') return
        // Neither read is awaited and each swallows its own failure, so one failing does not stop
        // the other; the next "connected" state tries again.
        void this.users.fetchFresh(client.account).catch(() => undefined)
        void this.groups.fetchAll().catch(() => undefined)
      }),
    )
  }

  /** Stops following the client and empties every sub-store; operations fail afterwards. */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    // `splice(0)` empties the array as it hands the functions over. Unsubscribing comes before the
    // clearing, so a later event cannot refill a store.
    for (const off of this.offs.splice(0)) off()
    // Also drops the reply targets, which survive a `reset` event.
    this.messages.clear()
    this.conversations.clear()
    this.users.clear()
    this.ui.clear()
    this.groups.clear()
    this.groupMembers.clear()
    this.relations.clear()
    this.friends.clear()
    this.systemMessages.clear()
  }

  /** Friends, relations, verification messages and user records follow the service's events. */
  private followPeople(track: (off: () => void) => void): void {
    // Needs the friend, relation and system message stores in place, so the constructor calls it
    // after building them.
    const { client } = this
    track(client.on('friendAdded', (friend) => this.friends.add(friend)))
    track(client.on('friendDeleted', ({ account }) => this.friends.remove(account)))
    track(client.on('sysMsg', (msg) => this.systemMessages.put(msg)))
    track(client.on('sysMsgUnread', () => this.systemMessages.markAllRead()))
    track(client.on('blacklist', ({ account, blocked }) => this.relations.applyBlack(account, blocked)))
    track(client.on('mute', ({ account, mute }) => this.relations.applyMute(account, mute)))
    track(client.on('updateUser', (user) => this.users.put(user)))
    // Each connection (a first one, or after a reset) reads the lists again.
    track(
      client.on('state', (state) => {
        if (state !== 'connected') return
        void this.friends.fetch().catch(() => undefined)
        void this.relations.fetchBlacklist().catch(() => undefined)
        void this.relations.fetchMutes().catch(() => undefined)
        void this.systemMessages.fetch().catch(() => undefined)
      }),
    )
  }

  private onMessage(msg: ImMessage): void {
    const held = this.messages.put(msg)
    // With "p2p-ann" selected, an incoming message from ann gives true and is marked read; one
    // from bob gives false and sends no read request. The user's own messages give false wherever
    // they appear.
    const open = held.flow === 'in' && held.sessionId === this.ui.selectedSessionId
    this.conversations.noteMessage(held, held.flow === 'in' && !open)
    if (open) this.readInBackground(held.sessionId)
  }

  private async markRead(sessionId: string): Promise<void> {
    // Taken before the request, as in the message store's `delete` and `sendReceipt`; taken after
    // the await, it would miss what changed while the answer was on its way.
    const since = this.conversations.unreadMark(sessionId)
    const { unread } = await this.client.request('markRead', { sessionId })
    // Looked up after the await, since the conversation may have gone meanwhile; the server id
    // passed on is then undefined.
    const conv = this.conversations.get(sessionId)
    this.conversations.setUnread(sessionId, unread, conv?.lastMsg?.idServer, this.messages.list(sessionId), since)
  }

  /**
   * For callers that cannot wait, such as event handlers: a failure is logged here instead of
   * becoming an unhandled rejection.
   */
  private readInBackground(sessionId: string): void {
    this.markRead(sessionId).catch((err) => console.warn('[im/kit] unread reset failed', err))
  }
}

/**
 * The store returned is already subscribed to the client; whoever creates it ends that with
 * `destroy`.
 */
export function createImStore(client: ImClient, options: ImStoreOptions = {}): ImStore {
  return new ImStore(client, options)
}
