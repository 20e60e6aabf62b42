// Friends: the list kept from the service and its events; requests, their answers and deletion.
import { reactive } from 'vue'
import type { ImClient } from '../client'
import { ImError, type ImFriend } from '../records'
import { Refetch } from './refetch'

export class FriendStore {
  private readonly records = reactive(new Map<string, ImFriend>())
  private readonly refetch = new Refetch()

  constructor(
    private readonly client: ImClient,
    private readonly assertAlive: () => void,
    /** The user records of new friends are fetched. */
    private readonly fetchUser: (account: string) => void,
  ) {}

  /** The user's friends, oldest friendship first (reactive). */
  get list(): ImFriend[] {
    return [...this.records.values()].sort((a, b) => a.createTime - b.createTime)
  }

  get(account: string): ImFriend | undefined {
    return this.records.get(account)
  }

  isFriend(account: string): boolean {
    return this.records.has(account)
  }

  async fetch(): Promise<ImFriend[]> {
    this.assertAlive()
    const { friends } = await this.refetch.run(
      () => this.client.request('friends', {}),
      ({ friends }) => {
        this.records.clear()
        for (const f of friends) this.take(f)
      },
    )
    return friends
  }

  /** Asks `account` to be a friend; they accept or refuse in their verification messages. */
  async apply(account: string): Promise<void> {
    this.assertAlive()
    if (account === this.client.account) throw new ImError(400, '不能添加自己为好友')
    await this.client.request('applyFriend', { account })
  }

  /** Accepts the open request of `account`: both are friends. */
  async pass(account: string): Promise<void> {
    this.assertAlive()
    await this.client.request('passFriendApply', { account })
    if (!this.records.has(account)) this.add({ account, createTime: this.client.serverNow() })
  }

  /** Refuses the open request of `account`. */
  async reject(account: string): Promise<void> {
    this.assertAlive()
    await this.client.request('rejectFriendApply', { account })
  }

  /** Ends the friendship, on both sides. */
  async delete(account: string): Promise<void> {
    this.assertAlive()
    await this.client.request('deleteFriend', { account })
    this.remove(account)
  }

  /** A friendship began (an event or an answer). */
  add(friend: ImFriend): void {
    this.refetch.apply(() => this.take(friend))
  }

  /** A friendship ended. */
  remove(account: string): void {
    this.refetch.apply(() => this.records.delete(account))
  }

  clear(): void {
    this.records.clear()
  }

  private take(friend: ImFriend): void {
    this.records.set(friend.account, { ...friend })
    this.fetchUser(friend.account)
  }
}
