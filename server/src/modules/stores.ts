// Every area's store over one database handle (or one transaction of it). Handlers, operator
// commands, sweeps and seeds reach the database only through these.
import { transaction, type Db } from '../db/index.js'
import { MetaStore } from '../db/meta.js'
import { RequestKeyStore } from '../http/store.js'
import { OutboxStore, PaymentStore } from '../providers/store.js'
import { LoginFailureStore, SessionStore, SmsCodeStore, UserStore } from './accounts/store.js'
import { FileStore } from './files/store.js'
import { FootprintStore } from './footprints/store.js'
import { RecommendationStore } from './home/store.js'
import { VersionStore } from './mine/store.js'
import { NoticeStore } from './notices/store.js'
import { ProductStore } from './products/store.js'
import { SellingStore } from './selling/store.js'
import { SettingsStore } from './settings/store.js'
import { SupportStore } from './support/store.js'
import { VerificationStore } from './verification/store.js'
import { AddressStore } from './addresses/store.js'
import { FollowStore, RewardStore } from './social/store.js'
import { WalletStore } from './wallet/store.js'
import { AppraisalStore, CouponStore, OrderStore } from './orders/store.js'
import { Blacklist } from '../im/store/teams.js'

/**
 * An instance is bound to one handle for life. Inside `transaction`, work has to go through the
 * `tx` it is given: a store taken from the outer instance still runs on the outer handle, so its
 * writes would not roll back with the rest.
 */
export class Stores {
  /**
   * Stores built so far, by name. The map belongs to this instance, so a transaction's `Stores`
   * starts empty and never picks up a store tied to the outer handle.
   */
  private readonly made = new Map<string, unknown>()

  constructor(readonly db: Db) {}

  /**
   * Builds a store on first use and hands back the same object afterwards, so a short transaction
   * constructs only the stores it touches.
   */
  private one<T>(name: string, make: (db: Db) => T): T {
    // The cast is unchecked: `name` must be unique to one getter, since a second getter reusing it
    // would receive the other's store under the wrong type.
    let store = this.made.get(name) as T | undefined
    // The inner assignment fills the local variable and the map in one step, so the return below
    // has the new store on the first call as well.
    if (store === undefined) this.made.set(name, (store = make(this.db)))
    return store
  }

  get meta(): MetaStore {
    return this.one('meta', (db) => new MetaStore(db))
  }
  get users(): UserStore {
    return this.one('users', (db) => new UserStore(db))
  }
  get sessions(): SessionStore {
    return this.one('sessions', (db) => new SessionStore(db))
  }
  get smsCodes(): SmsCodeStore {
    return this.one('smsCodes', (db) => new SmsCodeStore(db))
  }
  get loginFailures(): LoginFailureStore {
    return this.one('loginFailures', (db) => new LoginFailureStore(db))
  }
  get files(): FileStore {
    return this.one('files', (db) => new FileStore(db))
  }
  get verification(): VerificationStore {
    return this.one('verification', (db) => new VerificationStore(db))
  }
  get requestKeys(): RequestKeyStore {
    return this.one('requestKeys', (db) => new RequestKeyStore(db))
  }
  /**
   * Keeping this object does not keep setting values: `SettingsStore` queries the database on each
   * read.
   */
  get settings(): SettingsStore {
    return this.one('settings', (db) => new SettingsStore(db))
  }
  get support(): SupportStore {
    return this.one('support', (db) => new SupportStore(db))
  }
  get products(): ProductStore {
    return this.one('products', (db) => new ProductStore(db))
  }
  get selling(): SellingStore {
    return this.one('selling', (db) => new SellingStore(db))
  }
  get footprints(): FootprintStore {
    return this.one('footprints', (db) => new FootprintStore(db))
  }
  get recommendations(): RecommendationStore {
    return this.one('recommendations', (db) => new RecommendationStore(db))
  }
  get notices(): NoticeStore {
    return this.one('notices', (db) => new NoticeStore(db))
  }
  get versions(): VersionStore {
    return this.one('versions', (db) => new VersionStore(db))
  }
  get payments(): PaymentStore {
    return this.one('payments', (db) => new PaymentStore(db))
  }
  get outbox(): OutboxStore {
    return this.one('outbox', (db) => new OutboxStore(db))
  }
  get follows(): FollowStore {
    return this.one('follows', (db) => new FollowStore(db))
  }
  /** The IM service's blacklist: who refuses whose messages. */
  get blacklist(): Blacklist {
    return this.one('blacklist', (db) => new Blacklist(db))
  }
  /**
   * `rewardUser` adds the reward through this getter on `tx` and then moves the money on the same
   * `tx`, so a payment that throws also undoes the reward row.
   */
  get rewards(): RewardStore {
    return this.one('rewards', (db) => new RewardStore(db))
  }
  /** Balances and ledger entries; money moves only through the ledger (`wallet/ledger.ts`). */
  get wallets(): WalletStore {
    return this.one('wallets', (db) => new WalletStore(db))
  }
  get addresses(): AddressStore {
    return this.one('addresses', (db) => new AddressStore(db))
  }
  /** Orders and their status history. */
  get orders(): OrderStore {
    return this.one('orders', (db) => new OrderStore(db))
  }
  get coupons(): CouponStore {
    return this.one('coupons', (db) => new CouponStore(db))
  }
  /** Buyers' reviews of sellers. */
  get appraisals(): AppraisalStore {
    return this.one('appraisals', (db) => new AppraisalStore(db))
  }

  /**
   * Runs `work` on the stores of one transaction (the current one when already inside one). On
   * PostgreSQL a transaction that fails to serialise runs again: `work` does nothing else that a
   * second run would repeat.
   */
  transaction<T>(work: (tx: Stores) => Promise<T>): Promise<T> {
    // A nested call joins the running transaction without a savepoint. Its writes commit or roll
    // back with the outer work, and a caller that catches its error does not undo them separately.
    if (this.db.isTransaction) return work(this)
    // The new `Stores` is made inside the callback, so each run, a repeated one included, gets
    // stores bound to its own `trx`.
    return transaction(this.db, (trx) => work(new Stores(trx)))
  }
}
