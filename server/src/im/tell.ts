// The events one write appends to its users' streams. They are numbered and stored inside the
// write, and pushed to the users' connections once it committed (`Hub.deliver`).
import type { im } from '@vesperin/contract'
import { wireMsg, type MessageRow } from './records.js'
import type { EventStream } from './store/stream.js'

/** An event appended to a user's stream, to push once its write committed. */
export interface Outgoing {
  userId: number
  seq: number
  ev: im.PushName
  data: unknown
}

export class Telling {
  readonly out: Outgoing[] = []

  constructor(
    private readonly stream: EventStream,
    readonly now: number,
  ) {}

  /** A message, into the stream of each of `userIds` (its sender's too). */
  message(userIds: readonly number[], row: MessageRow): void {
    const data = wireMsg(row)
    for (const userId of userIds) this.out.push({ userId, seq: this.stream.append(userId, 'msg', { msgId: row.id }, this.now), ev: 'msg', data })
  }

  /** The same event for each of `userIds`, its data stored once. */
  event<K extends im.PushName>(userIds: readonly number[], ev: K, data: im.PushData<K>): void {
    if (userIds.length === 0) return
    const dataId = this.stream.share(data, this.now)
    for (const userId of userIds) this.out.push({ userId, seq: this.stream.append(userId, ev, { dataId }, this.now), ev, data })
  }
}
