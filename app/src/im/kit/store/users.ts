// IM user records: fetched on demand, many accounts asked for at once go in one request.
import { reactive } from 'vue'
import type { ImClient } from '../client'
import type { ImUser } from '../records'

const ACCOUNT = /^[1-9][0-9]{0,15}$/
const BATCH = 150

interface Waiter {
  resolve(user: ImUser | undefined): void
  reject(err: unknown): void
}

export class UserStore {
  private readonly records = reactive(new Map<string, ImUser>())
  /** One fetch per account (its answer kept, "no such user" included) until fetched fresh. */
  private readonly fetched = new Map<string, Promise<ImUser | undefined>>()
  private queue = new Map<string, Waiter[]>()
  private flushing = false

  constructor(
    private readonly client: ImClient,
    private readonly assertAlive: () => void,
  ) {}

  /** The record held for an account (reactive). */
  get(account: string): ImUser | undefined {
    return this.records.get(account)
  }

  /** The signed-in user's record. */
  get mine(): ImUser | undefined {
    return this.records.get(this.client.account)
  }

  /** The record of an account, fetched once; undefined when there is no such user. */
  fetch(account: string): Promise<ImUser | undefined> {
    const held = this.records.get(account)
    if (held) return Promise.resolve(held)
    return this.fetched.get(account) ?? this.fetchFresh(account)
  }

  /** The record fetched again from the service. */
  fetchFresh(account: string): Promise<ImUser | undefined> {
    this.assertAlive()
    if (!ACCOUNT.test(account)) return Promise.resolve(undefined)
    const promise = new Promise<ImUser | undefined>((resolve, reject) => {
      const waiters = this.queue.get(account) ?? []
      waiters.push({ resolve, reject })
      this.queue.set(account, waiters)
    })
    this.fetched.set(account, promise)
    promise.catch(() => this.fetched.get(account) === promise && this.fetched.delete(account))
    if (!this.flushing) {
      this.flushing = true
      void Promise.resolve().then(() => this.flush())
    }
    return promise
  }

  clear(): void {
    this.records.clear()
    this.fetched.clear()
    this.queue.clear()
  }

  private flush(): void {
    this.flushing = false
    const queue = this.queue
    this.queue = new Map()
    const accounts = [...queue.keys()]
    for (let i = 0; i < accounts.length; i += BATCH) {
      const chunk = accounts.slice(i, i + BATCH)
      this.client.request('getUsers', { accounts: chunk }).then(
        ({ users }) => {
          for (const user of users) this.records.set(user.account, user)
          for (const account of chunk) for (const w of queue.get(account) ?? []) w.resolve(this.records.get(account))
        },
        (err: unknown) => {
          for (const account of chunk) for (const w of queue.get(account) ?? []) w.reject(err)
        },
      )
    }
  }
}
