// A group screen's view of one group: deep copies of its record and member list, kept current
// while the page is open, and the user's role in it.
import { computed, onBeforeUnmount, ref, watchEffect } from 'vue'
import { onUnload } from '@dcloudio/uni-app'
import type { ImTeam, ImTeamMember } from '../kit'
import { getImStore } from '../session'
import { deepClone } from '../utils'
import { roleIn } from './rules'

export function useGroup() {
  const teamId = ref('')
  const team = ref<ImTeam | null>(null)
  const members = ref<ImTeamMember[]>([])
  const me = computed(() => getImStore()?.client.account ?? '')
  const role = computed(() => roleIn(team.value, members.value, me.value))
  const leads = computed(() => role.value === 'owner' || role.value === 'manager')
  const mayInvite = computed(() => team.value?.inviteMode === 'all' || leads.value)
  const mayEditInfo = computed(() => team.value?.updateTeamMode === 'all' || leads.value)
  let stop: (() => void) | null = null

  /** Starts following the group (and asks the service for its record and members). */
  function start(id: string): void {
    teamId.value = id
    stop?.()
    stop = watchEffect(() => {
      const store = getImStore()
      team.value = store ? deepClone(store.groups.get(id) ?? null) : null
      members.value = store ? deepClone(store.groupMembers.list(id)) : []
    })
    const store = getImStore()
    if (!store || !id) return
    store.groups.fetch(id).catch((err: unknown) => console.warn('[group] record not loaded', err))
    store.groupMembers.fetch(id).catch((err: unknown) => console.warn('[group] members not loaded', err))
  }

  function dispose(): void {
    stop?.()
    stop = null
  }
  onUnload(dispose)
  onBeforeUnmount(dispose)

  return { teamId, team, members, me, role, leads, mayInvite, mayEditInfo, start }
}
