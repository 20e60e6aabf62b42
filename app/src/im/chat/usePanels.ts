// The composer's panels: emoji (with the field shown rendered), voice, and more (videos). One
// is open at a time; a muted member opens none. On Android the keyboard goes down first, so a
// panel opens and the list scrolls a moment later there.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { emitAppEvent } from '../appEvents'
import { events } from '../constants'
import { isAndroidApp } from '../platformFlags'

/** How long the Android keyboard takes to go down before a panel opens or the list scrolls. */
export const ANDROID_KEYBOARD_MS = 300
/** How long an opened or closed panel takes to settle before the list scrolls to its end. */
export const PANEL_SETTLE_MS = 300
/** How long after the rendered text is left the field takes the focus back. */
export const FOCUS_BACK_MS = 500

export const scrollBottom = (): void => emitAppEvent(events.ON_SCROLL_BOTTOM)

/** The list's end after a send: at once, or on Android once the keyboard is down. */
export function scrollAfterSend(): void {
  if (isAndroidApp) setTimeout(scrollBottom, ANDROID_KEYBOARD_MS)
  else scrollBottom()
}

export function usePanels(locked: Ref<boolean>, focusField: () => void) {
  const emojiVisible = ref(false)
  const voiceVisible = ref(false)
  const moreVisible = ref(false)
  /** While emoji are picked the field shows rendered (emoji as pictures). */
  const rendered = ref(false)
  const fieldVisible = computed(() => !voiceVisible.value && !moreVisible.value)
  const scrollLater = () => setTimeout(scrollBottom, PANEL_SETTLE_MS)

  function openEmoji() {
    if (locked.value) return
    if (isAndroidApp) {
      setTimeout(() => {
        emojiVisible.value = true
        scrollBottom()
      }, ANDROID_KEYBOARD_MS)
    } else emojiVisible.value = true
    rendered.value = true
    voiceVisible.value = false
    moreVisible.value = false
    scrollBottom()
  }

  /** From the rendered text back to the field. */
  function backToField() {
    rendered.value = false
    emojiVisible.value = false
    setTimeout(focusField, FOCUS_BACK_MS)
  }

  function toggleMore() {
    if (locked.value) return
    voiceVisible.value = false
    emojiVisible.value = false
    moreVisible.value = !moreVisible.value
    scrollLater()
  }

  function toggleVoice() {
    if (locked.value) return
    voiceVisible.value = !voiceVisible.value
    emojiVisible.value = false
    moreVisible.value = false
    scrollLater()
  }

  function closeAll() {
    emojiVisible.value = false
    voiceVisible.value = false
    moreVisible.value = false
  }

  // On Android the emoji panel goes when the keyboard comes back down.
  const onKeyboard = (res: { height: number }) => {
    if (res.height === 0) emojiVisible.value = false
  }
  onMounted(() => {
    if (isAndroidApp) uni.onKeyboardHeightChange(onKeyboard)
  })
  onBeforeUnmount(() => {
    if (isAndroidApp) uni.offKeyboardHeightChange?.(onKeyboard)
  })

  return { emojiVisible, voiceVisible, moreVisible, rendered, fieldVisible, openEmoji, backToField, toggleMore, toggleVoice, closeAll }
}
