// The writer thread's start: the server runs from its TypeScript sources (through tsx), and so
// does the thread.
import { register } from 'tsx/esm/api'

register()
await import('./thread.ts')
