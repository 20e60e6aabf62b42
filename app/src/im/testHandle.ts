// A small handle for the browser tests of the H5 site: `window.__vesperin.openPrivateChat(id)`
// runs the shared "open private chat" step, so a flow can start a conversation before the
// screens that open chats exist. The H5 site is this repository's test and demo build; the
// handle is compiled only into H5 builds (never into the App) and is left out when the site is
// built with VITE_E2E_HANDLE=0.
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
  /** The IM connection state ("connected", ...). */
  imState(): string
}

export function installTestHandle(): void {
  // #ifdef H5
  if ((import.meta.env as Record<string, string | undefined>).VITE_E2E_HANDLE === '0') return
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
    imState: () => getImStore()?.connection.state ?? 'none',
  }
  ;(window as unknown as { __vesperin?: TestHandle }).__vesperin = handle
  // #endif
}
