// The events one request appends to its users' streams. A handler names them as it goes; at the
// end of its work they go to its write's stream, which numbers and stores them with the other
// requests' events before the write commits; they are pushed to the users' connections once it
// committed (`Hub.deliver`).
import type { im } from '@vesperin/contract'
import { wireMsg, type MessageRow } from './records.js'
import type { EventStream, QueuedEvent } from './store/stream.js'

/** Values already put into JSON, with their text: an answer that is an event's data is not encoded again. */
const encoded = new WeakMap<object, string>()

/** A value's JSON text, once. */
export function jsonOf(value: unknown): string {
  const known = typeof value === 'object' && value !== null ? encoded.get(value) : undefined
  return known ?? JSON.stringify(value ?? null)
}

/** An event's data, put into JSON once for every stream and connection it goes to. */
export class EventData {
  private text: string | undefined

  constructor(readonly value: unknown) {}

  /** Data already in JSON (as it came from the writer thread). */
  static ofJson(text: string): EventData {
    const data = new EventData(undefined)
    data.text = text
    return data
  }

  get json(): string {
    if (this.text === undefined) {
      this.text = JSON.stringify(this.value ?? null)
      if (typeof this.value === 'object' && this.value !== null) encoded.set(this.value, this.text)
    }
    return this.text
  }
}

/** An event appended to a user's stream, to push once its write committed. */
export interface Outgoing {
  userId: number
  seq: number
  ev: im.PushName
  data: EventData
}

interface Told {
  userIds: readonly number[]
  ev: im.PushName
  data: EventData
  /** A message event names its message; any other stores its data. */
  msgId?: number
}

export class Telling {
  private readonly told: Told[] = []
  /** The messages told (their ids, and as they go on the wire): most tellings tell one. */
  private readonly wireIds: number[] = []
  private readonly wires: im.WireMsg[] = []
  private queued: Array<{ event: QueuedEvent; data: EventData }> = []

  constructor(readonly now: number) {}

  /** A message, into the stream of each of `userIds` (its sender's too). */
  message(userIds: readonly number[], row: MessageRow): void {
    const wire = wireMsg(row)
    this.wireIds.push(row.id)
    this.wires.push(wire)
    this.told.push({ userIds, ev: 'msg', data: new EventData(wire), msgId: row.id })
  }

  /** A message as it goes on the wire: the very value its event carries when it was told (its JSON made once for both). */
  wire(row: MessageRow): im.WireMsg {
    return this.wires[this.wireIds.indexOf(row.id)] ?? wireMsg(row)
  }

  /** The same event for each of `userIds`, its data stored once. */
  event<K extends im.PushName>(userIds: readonly number[], ev: K, data: im.PushData<K>): void {
    if (userIds.length > 0) this.told.push({ userIds, ev, data: new EventData(data) })
  }

  /**
   * Appends what was told to the write's stream (inside the write). Only data other than a
   * message is stored first (and waited for): a write that told messages alone is done at once.
   */
  store(stream: EventStream): Promise<void> | undefined {
    if (this.told.every((told) => told.msgId !== undefined)) {
      for (const told of this.told) this.append(stream, told, null)
      return undefined
    }
    return this.storeShared(stream)
  }

  private async storeShared(stream: EventStream): Promise<void> {
    for (const told of this.told) this.append(stream, told, told.msgId === undefined ? await stream.share(told.data.json, this.now) : null)
  }

  private append(stream: EventStream, told: Told, dataId: number | null): void {
    for (const userId of told.userIds) {
      const event: QueuedEvent = { userId, ev: told.ev, msgId: told.msgId ?? null, dataId, createdAt: this.now, seq: 0 }
      stream.append(event)
      this.queued.push({ event, data: told.data })
    }
  }

  /** The events to push, numbered (once the write committed). */
  outgoing(): Outgoing[] {
    return this.queued.map(({ event, data }) => ({ userId: event.userId, seq: event.seq, ev: event.ev as im.PushName, data }))
  }
}
