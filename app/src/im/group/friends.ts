// The friends a group is made with or grown by, with their user records, as the service has them
// now (a page opened early may find some missing).
import type { ImStore } from '../kit'

export async function loadFriends(store: ImStore): Promise<void> {
  const friends = await store.friends.fetch()
  await Promise.all(friends.map((f) => store.users.fetch(f.account).catch(() => undefined)))
}
