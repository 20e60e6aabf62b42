// The group screens' confirmed actions: a modal with "取消" and "确定", then the action, then one
// toast for its outcome.
import { colors } from '@/theme/theme'
import { toastError, toastOk } from '../contacts/people'
import { t } from '../i18n'
import type { TextKey } from '../texts'

export interface ConfirmedAction {
  title: string
  content: string
  run: () => Promise<unknown>
  ok: TextKey
  fail: TextKey
  /** After the success toast. */
  then?: () => void
}

export function confirmThen(action: ConfirmedAction): void {
  uni.showModal({
    title: action.title,
    content: action.content,
    cancelText: t('cancelText'),
    confirmText: t('okText'),
    confirmColor: colors.theme,
    success: ({ confirm }) => {
      if (!confirm) return
      action.run().then(
        () => {
          toastOk(action.ok)
          action.then?.()
        },
        (err: unknown) => {
          console.log(`[group] ${action.title} failed`, err)
          toastError(t(action.fail))
        },
      )
    },
  })
}
