// What the group screens decide on their own: the new group's picture and name, who holds which
// role, whom a member may remove, and how a group mode reads.
import { im } from '@vesperin/contract/client'
import type { ImTeam, ImTeamMember, TeamMode } from '../kit'
import { t } from '../i18n'

/** The five default group pictures, drawn for this app. */
export const TEAM_AVATARS: readonly string[] = [1, 2, 3, 4, 5].map((n) => `/static/im/team-avatar-${n}.svg`)

/** One of the default pictures, each with equal chance. */
export const randomTeamAvatar = (random: () => number = Math.random): string =>
  TEAM_AVATARS[Math.min(TEAM_AVATARS.length - 1, Math.floor(TEAM_AVATARS.length * random()))] as string

/** The most friends one group creation (or one invitation) takes. */
export const CREATE_TEAM_MAX = 200

/** Why a choice of `count` people cannot make a group: the text key of the toast, or null. */
export const choiceProblem = (count: number): 'friendSelect' | 'maxSelectedText' | null =>
  count === 0 ? 'friendSelect' : count > CREATE_TEAM_MAX ? 'maxSelectedText' : null

/** The picker warns from the limit on (the limit itself still goes through). */
export const atChoiceLimit = (count: number): boolean => count >= CREATE_TEAM_MAX

/** The new group's name: the creator's name, then the chosen friends' names, joined with "、" and cut to 15 units. */
export const newTeamName = im.newTeamName

export type Role = im.TeamMemberType | ''

/** The role of `account` in the group ('' when not a member). */
export function roleIn(team: ImTeam | null, members: readonly ImTeamMember[], account: string): Role {
  if (team && team.owner === account) return 'owner'
  return members.find((m) => m.account === account)?.type ?? ''
}

/** The owner removes anyone but themselves; a manager removes plain members. */
export const mayRemove = (me: Role, them: Role): boolean => (me === 'owner' ? them !== 'owner' && them !== '' : me === 'manager' && them === 'normal')

/** How a mode reads in the management rows: "所有人" or "群主和管理员". */
export const modeText = (mode: TeamMode | string | undefined): string => (mode === 'all' ? t('teamAll') : t('teamOwnerAndManagerText'))

/** One person in a picker. */
export interface PickRow {
  account: string
  name: string
  avatar?: string
  checked: boolean
  /** Shown but not choosable (already in the group, say). */
  disabled?: boolean
}

/** The rows with exactly `accounts` checked. */
export const checkOnly = (rows: readonly PickRow[], accounts: readonly string[]): PickRow[] =>
  rows.map((r) => ({ ...r, checked: accounts.includes(r.account) }))
