// IM user records: fetched on demand, many accounts asked for at once go in one request.
import { reactive } from 'vue'
import type { ImClient } from '../client'
import type { im } from '@vesperin/contract'
import { ImError, type ImUser } from '../records'
import type { UploadFile } from './messages'

const ACCOUNT = /^[1-9][0-9]{0,15}$/
const BATCH = 150

/** The own record to save: the whole record, or for a new avatar `type` "image" and the picture's local `filePath`. */
export type MineRecord = Partial<ImUser> & { type?: 'image'; filePath?: string }

const SAVED_FIELDS = ['nick', 'avatar', 'gender', 'birth', 'tel', 'email', 'signature'] as const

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
    /** Uploads a local picture; answers the stored file's URL. */
    private readonly upload?: UploadFile,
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

  /**
   * Saves the own record: the fields that differ from the record held go to the service; a new
   * avatar (`type` "image" with `filePath`) is uploaded first. Answers the saved record.
   */
  async saveMine(record: MineRecord): Promise<ImUser> {
    this.assertAlive()
    const change: im.MineChange = {}
    if (record.type === 'image') {
      if (!record.filePath || !this.upload) throw new ImError(400, '没有可上传的头像')
      const url = await this.upload(record.filePath)
      if (!url) throw new ImError(500, '上传头像失败')
      change.avatar = url
    } else {
      const held = this.mine
      for (const key of SAVED_FIELDS) {
        const value = record[key]
        if (value !== undefined && value !== held?.[key]) Object.assign(change, { [key]: value })
      }
    }
    const saved = await this.client.request('saveMine', change)
    this.put(saved)
    return saved
  }

  /** A record the service sent (an event or an answer). */
  put(user: ImUser): void {
    const held = this.records.get(user.account)
    if (held) Object.assign(held, user)
    else this.records.set(user.account, { ...user })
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
          for (const user of users) this.put(user)
          for (const account of chunk) for (const w of queue.get(account) ?? []) w.resolve(this.records.get(account))
        },
        (err: unknown) => {
          for (const account of chunk) for (const w of queue.get(account) ?? []) w.reject(err)
        },
      )
    }
  }
}
