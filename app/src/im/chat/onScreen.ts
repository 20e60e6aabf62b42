// Which conversations a chat screen shows on top. A screen that leaves (hidden or closed) lets
// go of its conversation's selection a moment later, and only when no chat screen shows it
// then: replacing a chat with the chat of the same conversation closes the old screen before
// the new one is set up (H5) or after it is shown (App), and the new one keeps its selection.
import { getImStore } from '../session'

const shown = new Map<string, number>()

/** A chat screen of `sessionId` is on top. */
export function onScreen(sessionId: string): void {
  shown.set(sessionId, (shown.get(sessionId) ?? 0) + 1)
}

/** A chat screen of `sessionId` is no longer on top; the selection goes unless another shows it. */
export function offScreen(sessionId: string): void {
  const left = (shown.get(sessionId) ?? 0) - 1
  if (left > 0) shown.set(sessionId, left)
  else shown.delete(sessionId)
  setTimeout(() => {
    const store = getImStore()
    if (shown.has(sessionId) || !store || store.ui.selectedSessionId !== sessionId) return
    store.ui.select('').catch((err: unknown) => console.warn('[chat] unselect failed', err))
  }, 0)
}
