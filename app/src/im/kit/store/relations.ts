// The user's relations to other accounts: the blacklist (their messages are refused) and the
// mute list (no reminders of their messages), kept from the service's answers and events.
import { reactive } from 'vue'
import type { ImClient } from '../client'
import { ImError } from '../records'
import { Refetch } from './refetch'

export class RelationStore {
  private readonly blocked = reactive(new Set<string>())
  private readonly muted = reactive(new Set<string>())
  private readonly refetch = new Refetch()

  constructor(
    private readonly client: ImClient,
    private readonly assertAlive: () => void,
  ) {}

  /** Accounts the user blocked (reactive). */
  get blacklist(): string[] {
    return [...this.blocked]
  }

  isInBlacklist(account: string): boolean {
    return this.blocked.has(account)
  }

  async fetchBlacklist(): Promise<string[]> {
    this.assertAlive()
    const { accounts } = await this.refetch.run(
      () => this.client.request('blacklist', {}),
      (answer) => replace(this.blocked, answer.accounts),
    )
    return accounts
  }

  /** Blocks an account (its messages to the user are refused) or lets it through again. */
  async setBlack(account: string, blocked: boolean): Promise<void> {
    this.assertAlive()
    if (account === this.client.account) throw new ImError(400, 'not oneself')
    await this.client.request('setBlacklist', { account, blocked })
    this.applyBlack(account, blocked)
  }

  applyBlack(account: string, blocked: boolean): void {
    this.refetch.apply(() => (blocked ? this.blocked.add(account) : this.blocked.delete(account)))
  }

  /** Accounts the user is not reminded of (reactive). */
  get mutedAccounts(): string[] {
    return [...this.muted]
  }

  isMuted(account: string): boolean {
    return this.muted.has(account)
  }

  async fetchMutes(): Promise<string[]> {
    this.assertAlive()
    const { accounts } = await this.refetch.run(
      () => this.client.request('mutes', {}),
      (answer) => replace(this.muted, answer.accounts),
    )
    return accounts
  }

  /** No more reminders of the account's messages. */
  mute(account: string): Promise<void> {
    return this.setMute(account, true)
  }

  unmute(account: string): Promise<void> {
    return this.setMute(account, false)
  }

  applyMute(account: string, mute: boolean): void {
    this.refetch.apply(() => (mute ? this.muted.add(account) : this.muted.delete(account)))
  }

  clear(): void {
    this.blocked.clear()
    this.muted.clear()
  }

  private async setMute(account: string, mute: boolean): Promise<void> {
    this.assertAlive()
    if (account === this.client.account) throw new ImError(400, 'not oneself')
    await this.client.request('setMute', { account, mute })
    this.applyMute(account, mute)
  }
}

function replace(set: Set<string>, accounts: readonly string[]): void {
  set.clear()
  for (const a of accounts) set.add(a)
}
