// UI state: the selected conversation, the conversation list in display order, the total unread
// count, display names.
import { computed, ref } from 'vue'
import type { ImClient } from '../client'
import { ImError, type ImConversation, type ImFriendCard, type ImRelation, type ImSysMsg } from '../records'
import type { ConversationStore } from './conversations'
import type { FriendStore } from './friends'
import type { GroupMemberStore, GroupStore } from './groups'
import type { RelationStore } from './relations'
import type { SystemMessageStore } from './systemMessages'
import type { UserStore } from './users'

const P2P_SESSION = /^p2p-([1-9][0-9]{0,15})$/
const TEAM_SESSION = /^team-([1-9][0-9]{0,15})$/

const activity = (c: ImConversation): number => c.lastMsg?.time || c.updateTime

/** List order: pinned conversations first, then the rest; each part by its latest activity. */
export const listOrder = (a: ImConversation, b: ImConversation): number =>
  Number(b.stickTopInfo.isStickOnTop) - Number(a.stickTopInfo.isStickOnTop) || activity(b) - activity(a)

export class UiStore {
  private readonly selected = ref('')
  private readonly ordered
  private readonly unreadSum
  /** Groups and their members, given once the root store has built them. */
  groups: { teams: GroupStore; members: GroupMemberStore } | null = null
  /** Friends, relations and verification messages, given once the root store has built them. */
  people: { friends: FriendStore; relations: RelationStore; systemMessages: SystemMessageStore } | null = null

  constructor(
    private readonly client: ImClient,
    private readonly conversations: ConversationStore,
    private readonly users: UserStore,
    private readonly hooks: {
      /** Resets a conversation's unread count on the service and here. */
      markRead: (sessionId: string) => Promise<void>
      /** The same, without waiting for it. */
      readInBackground: (sessionId: string) => void
      /** A conversation is no longer selected. */
      left: (sessionId: string) => void
      assertAlive: () => void
    },
  ) {
    this.ordered = computed(() => conversations.all.sort(listOrder))
    this.unreadSum = computed(() => conversations.all.reduce((sum, c) => sum + c.unread, 0))
  }

  get selectedSessionId(): string {
    return this.selected.value
  }

  /** The conversations: pinned ones first, then the others, each part by most recent activity. */
  get conversationList(): ImConversation[] {
    return this.ordered.value
  }

  /** Unread messages of all conversations. */
  get totalUnread(): number {
    return this.unreadSum.value
  }

  /**
   * Selects a conversation (an empty one when it is new) and resets its unread count. Refuses an
   * id that names no conversation, oneself, or (while connected) a peer that does not exist.
   * The empty id selects nothing.
   */
  async select(sessionId: string): Promise<void> {
    this.hooks.assertAlive()
    if (sessionId === '') {
      this.choose('')
      return
    }
    const teamId = TEAM_SESSION.exec(sessionId)?.[1]
    if (teamId) {
      const team = this.groups ? await this.groups.teams.fetch(teamId) : undefined
      if (!team || !team.valid) throw new ImError(404, `no such group: ${teamId}`)
      return this.open(sessionId, teamId)
    }
    const peer = P2P_SESSION.exec(sessionId)?.[1]
    if (!peer) throw new ImError(400, `not a conversation: ${sessionId}`)
    if (peer === this.client.account) throw new ImError(400, 'no conversation with oneself')
    return this.open(sessionId, peer)
  }

  clear(): void {
    this.selected.value = ''
  }

  /**
   * Reads the conversation (on the service too while connected; the service refuses a peer that
   * does not exist) and selects it. Messages that came while it was being read counted unread,
   * on the service as well: selected now, they are read too.
   */
  private async open(sessionId: string, to: string): Promise<void> {
    const online = this.client.state === 'connected'
    if (online) await this.hooks.markRead(sessionId)
    const conv = this.conversations.ensure(sessionId, to)
    this.choose(sessionId)
    if (!online) this.conversations.setUnread(sessionId, 0, conv.lastMsg?.idServer, [])
    else if (conv.unread > 0) this.hooks.readInBackground(sessionId)
  }

  private choose(sessionId: string): void {
    const before = this.selected.value
    this.selected.value = sessionId
    if (before !== '' && before !== sessionId) this.hooks.left(before)
  }

  /** The groups the user is in. */
  get teamList() {
    return this.groups?.teams.list ?? []
  }

  /** The user's friends with their user records, oldest friendship first. */
  get friends(): ImFriendCard[] {
    return (this.people?.friends.list ?? []).map((f) => this.card(f.account, f.createTime))
  }

  /** The friends who are not on the blacklist (whom a group is made with). */
  get friendsWithoutBlacklist(): ImFriendCard[] {
    const relations = this.people?.relations
    return this.friends.filter((f) => !relations?.isInBlacklist(f.account))
  }

  /** The friend record of an account with its user record, or undefined for someone who is not a friend. */
  friendCard(account: string): ImFriendCard | undefined {
    const friend = this.people?.friends.get(account)
    return friend ? this.card(account, friend.createTime) : undefined
  }

  /** How the user stands to an account. */
  relation(account: string): ImRelation {
    return {
      relation: this.people?.friends.isFriend(account) ? 'friend' : 'stranger',
      isInBlacklist: this.people?.relations.isInBlacklist(account) ?? false,
    }
  }

  /** The verification messages, newest first. */
  get validMsgs(): ImSysMsg[] {
    return this.people?.systemMessages.list ?? []
  }

  private card(account: string, createTime: number): ImFriendCard {
    return { ...this.users.get(account), account, createTime }
  }

  /**
   * The name to show for an account: alias, nickname in the group `teamId`, nickname, account —
   * the first there is. No alias is set in this app, so it is the group nickname (when a group is
   * given), the nickname, else the account.
   */
  displayName(account: string, options: { teamId?: string; ignoreAlias?: boolean } = {}): string {
    const inTeam = options.teamId ? this.groups?.members.list(options.teamId).find((m) => m.account === account)?.nickInTeam : ''
    return inTeam || this.users.get(account)?.nick || account
  }
}
