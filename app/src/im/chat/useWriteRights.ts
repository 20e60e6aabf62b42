// Who may write in a conversation: anyone one-to-one; in a muted group only its owner and
// managers; a mention of everyone unless the group keeps it to its owner and managers.
import { computed, ref, watchEffect, type ComputedRef } from 'vue'
import { ALLOW_AT } from '../constants'
import { parseExt } from '../ext'
import { t } from '../i18n'
import type { ImTeam, ImTeamMember } from '../kit'
import { getImStore } from '../session'
import { deepClone } from '../utils'

export interface WriteRights {
  /** The group is muted and the user is a plain member: nothing can be sent. */
  locked: ComputedRef<boolean>
  /** The user may mention everyone. */
  mayMentionAll: ComputedRef<boolean>
  /** The field's placeholder, telling a muted member why it is locked. */
  placeholder: ComputedRef<string>
}

export function useWriteRights(scene: string, to: string): WriteRights {
  const team = ref<ImTeam | null>(null)
  const members = ref<ImTeamMember[]>([])
  if (scene === 'team') {
    watchEffect(() => {
      const store = getImStore()
      team.value = store ? deepClone(store.groups.get(to) ?? null) : null
      members.value = store ? deepClone(store.groupMembers.list(to)) : []
    })
    getImStore()
      ?.groups.fetch(to)
      .catch((err: unknown) => console.warn('[im/input] group not loaded', err))
  }
  const me = () => getImStore()?.client.account ?? ''
  const leads = computed(() => (!!team.value && team.value.owner === me()) || members.value.some((m) => m.type === 'manager' && m.account === me()))
  const locked = computed(() => !!team.value?.mute && !leads.value)
  const mayMentionAll = computed(() => scene !== 'team' || parseExt(team.value?.ext)[ALLOW_AT] !== 'manager' || leads.value)
  const placeholder = computed(() => (locked.value ? t('teamMutePlaceholder') : t('chatInputPlaceHolder')))
  return { locked, mayMentionAll, placeholder }
}
