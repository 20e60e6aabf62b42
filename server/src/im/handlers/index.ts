// Every request handler by operation name.
import { deleteConversation, stickTop } from './conversations.js'
import { history, msgsByIdServer } from './history.js'
import { markRead, sendReceipt } from './reading.js'
import { deleteMsgs, recallMsg } from './recall.js'
import { sendMsg } from './send.js'
import { ack, sync } from './sync.js'
import {
  applyFriend,
  blacklist,
  deleteFriend,
  friends,
  mutes,
  passFriendApply,
  rejectFriendApply,
  resetSysMsgUnread,
  saveMine,
  setBlacklist,
  setMute,
  sysMsgs,
} from './friends.js'
import {
  addTeamManagers,
  addTeamMembers,
  createTeam,
  dismissTeam,
  leaveTeam,
  removeTeamManagers,
  removeTeamMembers,
  sendTeamReceipts,
  teamMembers,
  teamReadCounts,
  teams,
  transferTeam,
  updateNickInTeam,
  updateTeam,
} from './teams.js'
import type { Handlers } from './types.js'
import { getUsers, ping, setBackground } from './users.js'

/**
 * Maps an operation name to the function that answers it, so a request needs one lookup here to
 * reach its handler. The entries are shorthand properties, which makes the imported identifier
 * itself the key: renaming an export in a sibling module renames the operation unless the entry
 * spells out the old name. The object keeps no state of its own and the order of its entries
 * carries no meaning; what a handler works on comes in through its context argument.
 */
export const handlers: Handlers = {
  sync,
  ack,
  sendMsg,
  history,
  msgsByIdServer,
  sendReceipt,
  markRead,
  getUsers,
  setBackground,
  ping,
  recallMsg,
  deleteMsgs,
  createTeam,
  teams,
  teamMembers,
  updateTeam,
  dismissTeam,
  leaveTeam,
  removeTeamMembers,
  sendTeamReceipts,
  teamReadCounts,
  addTeamMembers,
  addTeamManagers,
  removeTeamManagers,
  transferTeam,
  updateNickInTeam,
  setBlacklist,
  blacklist,
  friends,
  applyFriend,
  passFriendApply,
  rejectFriendApply,
  deleteFriend,
  mutes,
  setMute,
  sysMsgs,
  resetSysMsgUnread,
  saveMine,
  deleteConversation,
  stickTop,
}
