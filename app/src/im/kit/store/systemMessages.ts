// System messages: the user's verification messages (friend requests and their answers, group
// applications and invitations), newest first, with the unread count the service keeps.
import { computed, reactive, ref } from 'vue'
import type { ImClient } from '../client'
import type { ImSysMsg } from '../records'
import { Refetch } from './refetch'

export class SystemMessageStore {
  private readonly records = reactive(new Map<string, ImSysMsg>())
  private readonly unread = ref(0)
  private readonly refetch = new Refetch()
  private readonly ordered = computed(() => [...this.records.values()].sort((a, b) => b.time - a.time || Number(b.id) - Number(a.id)))

  constructor(
    private readonly client: ImClient,
    private readonly assertAlive: () => void,
  ) {}

  /** Unread verification messages. */
  get unreadCount(): number {
    return this.unread.value
  }

  /** The verification messages, newest first (reactive). */
  get list(): ImSysMsg[] {
    return this.ordered.value
  }

  async fetch(): Promise<ImSysMsg[]> {
    this.assertAlive()
    const { msgs } = await this.refetch.run(
      () => this.client.request('sysMsgs', {}),
      ({ msgs, unread }) => {
        this.records.clear()
        for (const m of msgs) this.records.set(m.id, { ...m })
        this.unread.value = unread
      },
    )
    return msgs
  }

  /** Every verification message counts as seen, here at once and on the service. */
  async resetUnread(): Promise<void> {
    this.assertAlive()
    this.markAllRead()
    await this.client.request('resetSysMsgUnread', {})
  }

  /** A message new or changed (an event): the unread count follows it. */
  put(msg: ImSysMsg): void {
    this.refetch.apply(() => this.take(msg))
  }

  /** Reset on another device. */
  markAllRead(): void {
    this.refetch.apply(() => {
      this.unread.value = 0
      for (const m of this.records.values()) m.unread = false
    })
  }

  clear(): void {
    this.records.clear()
    this.unread.value = 0
  }

  private take(msg: ImSysMsg): void {
    const held = this.records.get(msg.id)
    this.unread.value = Math.max(0, this.unread.value + (msg.unread ? 1 : 0) - (held?.unread ? 1 : 0))
    if (held) Object.assign(held, msg)
    else this.records.set(msg.id, { ...msg })
  }
}
