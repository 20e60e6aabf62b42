// The events one write appends to its users' streams. A handler names them as it goes; at the end
// of the write they are numbered and stored on its transaction's stream, user by user in one
// order (so two writes never wait on each other's streams the other way round), and pushed to
// the users' connections once the write committed (`Hub.deliver`).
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

interface Told {
  userIds: readonly number[]
  ev: im.PushName
  data: unknown
  /** A message event names its message; any other stores its data. */
  msgId?: number
}

export class Telling {
  private readonly told: Told[] = []

  constructor(readonly now: number) {}

  /** A message, into the stream of each of `userIds` (its sender's too). */
  message(userIds: readonly number[], row: MessageRow): void {
    this.told.push({ userIds, ev: 'msg', data: wireMsg(row), msgId: row.id })
  }

  /** The same event for each of `userIds`, its data stored once. */
  event<K extends im.PushName>(userIds: readonly number[], ev: K, data: im.PushData<K>): void {
    if (userIds.length > 0) this.told.push({ userIds, ev, data })
  }

  /** Numbers and stores what was told (inside the write); answers the events to push. */
  async store(stream: EventStream): Promise<Outgoing[]> {
    const entries: Array<{ userId: number; told: Told; dataId?: number }> = []
    for (const told of this.told) {
      const dataId = told.msgId === undefined ? await stream.share(told.data, this.now) : undefined
      for (const userId of told.userIds) entries.push({ userId, told, dataId })
    }
    // By user (a stable sort keeps each user's events in the order they were told).
    entries.sort((a, b) => a.userId - b.userId)
    const seqs = await stream.appendAll(
      entries.map(({ userId, told, dataId }) => ({ userId, ev: told.ev, msgId: told.msgId ?? null, dataId: dataId ?? null })),
      this.now,
    )
    return entries.map(({ userId, told }, i) => ({ userId, seq: seqs[i] as number, ev: told.ev, data: told.data }))
  }
}
