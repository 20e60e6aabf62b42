// Groups and their member lists, kept from the service's answers and events.
import { reactive } from 'vue'
import type { ImClient } from '../client'
import type { ImTeam, ImTeamMember } from '../records'

export interface CreateTeamOptions {
  accounts: string[]
  avatar?: string
  name: string
}

export class GroupStore {
  private readonly records = reactive(new Map<string, ImTeam>())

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
    const { teams } = await this.client.request('teams', {})
    for (const t of teams) this.put(t)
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

  /** Changes the group's details or its own extension (`ext`, JSON object text). */
  async update(teamId: string, change: { name?: string; avatar?: string; intro?: string; ext?: string; mute?: boolean }): Promise<ImTeam> {
    this.assertAlive()
    const team = await this.client.request('updateTeam', { teamId, ...change })
    this.put(team)
    return team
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

  put(team: ImTeam): void {
    const held = this.records.get(team.teamId)
    if (held) Object.assign(held, team)
    else this.records.set(team.teamId, { ...team })
  }

  /** The group is gone for the user (dismissed, or the user left or was removed). */
  invalidate(teamId: string): void {
    const held = this.records.get(teamId)
    if (held) held.valid = false
  }

  clear(): void {
    this.records.clear()
  }
}

export class GroupMemberStore {
  private readonly lists = reactive(new Map<string, ImTeamMember[]>())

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
    const { members } = await this.client.request('teamMembers', { teamId })
    this.set(teamId, members)
    return members
  }

  set(teamId: string, members: ImTeamMember[]): void {
    this.lists.set(
      teamId,
      members.map((m) => ({ ...m })),
    )
  }

  drop(teamId: string, accounts: string[]): void {
    const list = this.lists.get(teamId)
    if (list)
      this.lists.set(
        teamId,
        list.filter((m) => !accounts.includes(m.account)),
      )
  }

  clear(): void {
    this.lists.clear()
  }
}
