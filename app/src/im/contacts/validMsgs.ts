// The rows of the verification messages page: what each kind of entry shows, and its accept and
// refuse.
import { ImError, type ImStore, type ImSysMsg } from '../kit'
import { t } from '../i18n'

export type BusyKind = 'teamApply' | 'teamInvite' | 'friend'

export interface ValidRow {
  msg: ImSysMsg
  /** The avatar: a person's account or a group id, with the group's picture. */
  avatarAccount: string
  avatar: string
  name: string
  action: string
  /** Entries that can still be answered name their kind; the others show their state or nothing. */
  answerable: BusyKind | null
  state: 'pass' | 'decline' | 'rejected' | null
}

const teamName = (team: { teamId: string; name: string } | undefined): string => (team ? team.name || team.teamId : '')
const settled = (msg: ImSysMsg): 'pass' | 'decline' | null => (msg.state === 'pass' || msg.state === 'decline' ? msg.state : null)

/** The row of an entry; undefined for kinds the page does not show. */
export function validRow(msg: ImSysMsg, displayName: (account: string) => string): ValidRow | undefined {
  const from = msg.attach.fromUser.account
  const person = { msg, avatarAccount: from, avatar: '', name: displayName(from), action: '', answerable: null, state: null }
  switch (msg.type) {
    case 'applyTeam':
    case 'teamInvite': {
      const team = msg.attach.toTeam
      const state = settled(msg)
      return {
        ...person,
        avatarAccount: team?.teamId ?? from,
        avatar: team?.avatar ?? '',
        action: t(msg.type === 'applyTeam' ? 'applyTeamText' : 'inviteTeamText') + teamName(team),
        answerable: state ? null : msg.type === 'applyTeam' ? 'teamApply' : 'teamInvite',
        state,
      }
    }
    case 'rejectTeamApply': {
      const team = msg.attach.fromTeam
      return { ...person, avatarAccount: team?.teamId ?? from, avatar: team?.avatar ?? '', name: teamName(team), state: 'rejected' }
    }
    case 'rejectTeamInvite':
      return { ...person, action: t('rejectTeamInviteText') }
    case 'friendRequest': {
      if (msg.attach.type === 'applyFriend') {
        const state = settled(msg)
        return { ...person, action: t('applyFriendText'), answerable: state ? null : 'friend', state }
      }
      if (msg.attach.type === 'rejectFriendApply') return { ...person, action: t('beRejectResultText') }
      if (msg.attach.type === 'passFriendApply') return { ...person, action: t('passResultText') }
      // Another friend event shows an empty row.
      return { ...person, name: '', avatarAccount: '' }
    }
    default:
      return undefined
  }
}

/**
 * The store operation that accepts or refuses an entry. Groups take members without a
 * verification (their be-invited and join modes are "noVerify"), so no group application or
 * invitation waits for an answer; one that shows cannot be answered here.
 */
export function answerOf(store: ImStore, msg: ImSysMsg, accept: boolean): Promise<void> {
  const account = msg.attach.fromUser.account
  if (msg.type === 'friendRequest') return accept ? store.friends.pass(account) : store.friends.reject(account)
  return Promise.reject(new ImError(400, '群申请和邀请无需验证'))
}
