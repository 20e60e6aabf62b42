// How a screen follows the IM store: an effect that runs now and again whenever a store value it
// read changes, until the screen disposes of it.
import { watchEffect } from 'vue'

export function observe(effect: () => void): () => void {
  return watchEffect(effect)
}
