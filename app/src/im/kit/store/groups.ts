// Groups and their member lists, kept from the service's answers and events.
import { reactive } from 'vue'
import type { ImClient } from '../client'
import { ALLOW_AT_KEY, type ImTeam, type ImTeamMember, type TeamMode } from '../records'
import { Refetch } from './refetch'

export interface CreateTeamOptions {
  accounts: string[]
  avatar?: string
  name: string
}

export interface TeamChange {
  name?: string
  avatar?: string
  intro?: string
  ext?: string
  mute?: boolean
  inviteMode?: TeamMode
  updateTeamMode?: TeamMode
}

/** The group's own extension as an object ({} when it is none or not an object). */
function extOf(team: ImTeam | undefined): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(team?.ext || '{}')
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export class GroupStore {
  private readonly records = reactive(new Map<string, ImTeam>())
  /** Changes that came while the user's groups were being read again are applied over the answer. */
  private readonly refetch = new Refetch()

  constructor(
    private readonly client: ImClient,
    private readonly members: GroupMemberStore,
    /** Selects a conversation (group creation opens the new group's). */
    private readonly select: (sessionId: string) => Promise<void>,
    private readonly assertAlive: () => void,
  ) {}

  /** The group record held (reactive). */
  get(teamId: string): ImTeam | undefined {
    return this.records.get(teamId)
  }

  /** The groups the user is in, most recently changed first. */
  get list(): ImTeam[] {
    return [...this.records.values()].filter((t) => t.valid).sort((a, b) => b.updateTime - a.updateTime)
  }

  /** The user's groups from the service. */
  async fetchAll(): Promise<ImTeam[]> {
    this.assertAlive()
    const { teams } = await this.refetch.run(
      () => this.client.request('teams', {}),
      ({ teams }) => {
        for (const t of teams) this.take(t)
      },
    )
    return teams
  }

  /** A group's record: held, or fetched with the user's groups. */
  async fetch(teamId: string): Promise<ImTeam | undefined> {
    const held = this.records.get(teamId)
    if (held) return held
    await this.fetchAll()
    return this.records.get(teamId)
  }

  /** Creates a group with the user as owner and selects its conversation. */
  async create(options: CreateTeamOptions): Promise<ImTeam> {
    this.assertAlive()
    const team = await this.client.request('createTeam', {
      name: options.name,
      accounts: options.accounts,
      ...(options.avatar ? { avatar: options.avatar } : {}),
    })
    this.put(team)
    await this.select(`team-${team.teamId}`)
    return team
  }

  /** Mutes or unmutes the whole group (owner and managers; refused with 802 otherwise). */
  async muteAll(teamId: string, mute: boolean): Promise<ImTeam> {
    return this.update(teamId, { mute })
  }

  /**
   * Changes the group's details (name, picture, introduction: whom its `updateTeamMode` lets),
   * its own extension (`ext`, JSON object text), mute or modes (the owner and managers).
   */
  async update(teamId: string, change: TeamChange): Promise<ImTeam> {
    this.assertAlive()
    const team = await this.client.request('updateTeam', { teamId, ...change })
    this.put(team)
    return team
  }

  /** Who may mention everyone: "manager" keeps it to the owner and managers (in the group's extension). */
  async setAllowAt(teamId: string, mode: TeamMode): Promise<ImTeam> {
    // The extension as the service holds it now, so what another member put there stays.
    await this.fetchAll()
    return this.update(teamId, { ext: JSON.stringify({ ...extOf(this.records.get(teamId)), [ALLOW_AT_KEY]: mode }) })
  }

  /** Adds members (the user's friends; they join at once). Refused with 802 when the invite mode leaves the user out. */
  async addMembers(teamId: string, accounts: string[]): Promise<void> {
    this.assertAlive()
    await this.client.request('addTeamMembers', { teamId, accounts })
    await this.refresh(teamId)
  }

  /** The owner makes members managers. */
  async addManagers(teamId: string, accounts: string[]): Promise<void> {
    this.assertAlive()
    await this.client.request('addTeamManagers', { teamId, accounts })
    await this.refresh(teamId)
  }

  /** The owner makes managers plain members again. */
  async removeManagers(teamId: string, accounts: string[]): Promise<void> {
    this.assertAlive()
    await this.client.request('removeTeamManagers', { teamId, accounts })
    await this.refresh(teamId)
  }

  /** The owner hands the group to a member; with `leave` the user leaves it too, else stays as a plain member. */
  async transfer(teamId: string, account: string, leave = false): Promise<void> {
    this.assertAlive()
    await this.client.request('transferTeam', { teamId, account, leave })
    if (leave) this.invalidate(teamId)
    else await this.refresh(teamId)
  }

  /** The user's own nickname in the group ("" for none). */
  async updateNickInTeam(teamId: string, nickInTeam: string): Promise<void> {
    this.assertAlive()
    await this.client.request('updateNickInTeam', { teamId, nickInTeam })
    await this.members.fetch(teamId)
  }

  /** The group's record and members from the service, after a change. */
  private async refresh(teamId: string): Promise<void> {
    await Promise.all([this.fetchAll(), this.members.fetch(teamId)])
  }

  async dismiss(teamId: string): Promise<void> {
    this.assertAlive()
    await this.client.request('dismissTeam', { teamId })
    this.invalidate(teamId)
  }

  async leave(teamId: string): Promise<void> {
    this.assertAlive()
    await this.client.request('leaveTeam', { teamId })
    this.invalidate(teamId)
  }

  async removeMembers(teamId: string, accounts: string[]): Promise<void> {
    this.assertAlive()
    await this.client.request('removeTeamMembers', { teamId, accounts })
    this.members.drop(teamId, accounts)
  }

  /** A group record from an answer or an event (newer than any read still on its way). */
  put(team: ImTeam): void {
    this.refetch.apply(() => this.take(team))
  }

  /** The group is gone for the user (dismissed, or the user left or was removed). */
  invalidate(teamId: string): void {
    this.refetch.apply(() => {
      const held = this.records.get(teamId)
      if (held) held.valid = false
    })
  }

  private take(team: ImTeam): void {
    const held = this.records.get(team.teamId)
    if (held) Object.assign(held, team)
    else this.records.set(team.teamId, { ...team })
  }

  clear(): void {
    this.records.clear()
  }
}

export class GroupMemberStore {
  private readonly lists = reactive(new Map<string, ImTeamMember[]>())
  /** Member changes that came while a list was being read are applied over its answer. */
  private readonly refetch = new Refetch()

  constructor(
    private readonly client: ImClient,
    private readonly assertAlive: () => void,
  ) {}

  /** The group's members held (reactive); empty until fetched. */
  list(teamId: string): ImTeamMember[] {
    return this.lists.get(teamId) ?? []
  }

  async fetch(teamId: string): Promise<ImTeamMember[]> {
    this.assertAlive()
    const { members } = await this.refetch.run(
      () => this.client.request('teamMembers', { teamId }),
      ({ members }) => this.replace(teamId, members),
    )
    return members
  }

  /** The member list from an event. */
  set(teamId: string, members: ImTeamMember[]): void {
    this.refetch.apply(() => this.replace(teamId, members))
  }

  drop(teamId: string, accounts: string[]): void {
    this.refetch.apply(() => {
      const list = this.lists.get(teamId)
      if (list)
        this.lists.set(
          teamId,
          list.filter((m) => !accounts.includes(m.account)),
        )
    })
  }

  private replace(teamId: string, members: ImTeamMember[]): void {
    this.lists.set(
      teamId,
      members.map((m) => ({ ...m })),
    )
  }

  clear(): void {
    this.lists.clear()
  }
}
