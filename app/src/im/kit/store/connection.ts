// Connection state, followed from the client.
import { ref } from 'vue'
import type { ConnectionState, ImClient } from '../client'

export class ConnectionStore {
  private readonly current

  constructor(client: ImClient, track: (off: () => void) => void) {
    this.current = ref<ConnectionState>(client.state)
    track(client.on('state', (state) => (this.current.value = state)))
  }

  /** "connecting", "connected" or "disconnected". */
  get state(): ConnectionState {
    return this.current.value
  }
}
