// System messages (friend requests, group applications and invitations). None exist yet, so the
// unread count stays 0; the list and its operations come with those features.
import { ref } from 'vue'

export class SystemMessageStore {
  private readonly unread = ref(0)

  get unreadCount(): number {
    return this.unread.value
  }
}
