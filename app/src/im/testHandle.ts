// A small handle for the browser flows: `window.__vesperin.openPrivateChat(id)` runs the shared
// "open private chat" step, so a flow can start a conversation before the screens that open chats
// exist, and `chooseAddress()` waits for the address chooser's hand-back as checkout will. Only
// the H5 site built for the flows has it: main.ts installs it when the build setting H5_TEST_HANDLE
// is on (vite.config.ts), so the site `npm start` serves and the App resources are built without
// this module. Its body is H5-only code besides (`#ifdef H5`).
import { openPrivateChat } from './openPrivateChat'
import { getImStore } from './session'

export interface TestHandle {
  openPrivateChat(userId: string | number): Promise<boolean>
  /** Creates a group through the IM kit with the given members and opens its chat. */
  createTeam(name: string, accounts: string[]): Promise<string>
  /** Opens a group's chat the way the group screens will: select, then replace the page. */
  openTeamChat(teamId: string): Promise<void>
  /** Mutes or unmutes a group through the IM kit. */
  muteTeam(teamId: string, mute: boolean): Promise<void>
  /** Dismisses a group through the IM kit (its owner). */
  dismissTeam(teamId: string): Promise<void>
  /** Asks for a friendship (through the IM kit). */
  applyFriend(account: string): Promise<void>
  /** Accepts a friend request (through the IM kit). */
  passFriend(account: string): Promise<void>
  /** The IM connection state ("connected", ...). */
  imState(): string
  /**
   * Waits for an address the way checkout does: listens for "selectAddress", opens the chooser,
   * and answers what the chooser hands back (null for nothing).
   */
  chooseAddress(): Promise<unknown>
}

export function installTestHandle(): void {
  // #ifdef H5
  const handle: TestHandle = {
    openPrivateChat: (userId) => openPrivateChat(userId),
    async createTeam(name, accounts) {
      const store = getImStore()
      if (!store) throw new Error('IM session not started')
      const team = await store.groups.create({ name, accounts })
      await new Promise<void>((resolve, reject) => uni.redirectTo({ url: '/pages/Chat/index', success: () => resolve(), fail: reject }))
      return team.teamId
    },
    async openTeamChat(teamId) {
      const store = getImStore()
      if (!store) throw new Error('IM session not started')
      await store.ui.select(`team-${teamId}`)
      await new Promise<void>((resolve, reject) => uni.redirectTo({ url: '/pages/Chat/index', success: () => resolve(), fail: reject }))
    },
    async muteTeam(teamId, mute) {
      const store = getImStore()
      if (!store) throw new Error('IM session not started')
      await store.groups.muteAll(teamId, mute)
    },
    async dismissTeam(teamId) {
      const store = getImStore()
      if (!store) throw new Error('IM session not started')
      await store.groups.dismiss(teamId)
    },
    async applyFriend(account) {
      const store = getImStore()
      if (!store) throw new Error('IM session not started')
      await store.friends.apply(account)
    },
    async passFriend(account) {
      const store = getImStore()
      if (!store) throw new Error('IM session not started')
      await store.friends.pass(account)
    },
    imState: () => getImStore()?.connection.state ?? 'none',
    chooseAddress: () =>
      new Promise((resolve, reject) => {
        uni.$on('selectAddress', (address?: unknown) => resolve(address ?? null))
        uni.navigateTo({ url: '/pagesC/addressPage/SelectAddress', fail: reject })
      }),
  }
  ;(window as unknown as { __vesperin?: TestHandle }).__vesperin = handle
  // #endif
}
