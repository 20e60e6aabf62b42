// The checkpoint thread beside the server's SQLite connections (`checkpoint-thread.mjs`): the
// commits of the IM writer thread and of the server's own writes no longer copy the log into the
// database file themselves (a tenth and more of a busy writer's time once the file has grown).
import { Worker } from 'node:worker_threads'
import { besideModule } from '../util/threads.js'

const THREAD = besideModule(import.meta.url, 'checkpoint-thread.mjs')

export class Checkpoints {
  private readonly worker: Worker

  constructor(file: string, everyMs: number) {
    this.worker = new Worker(THREAD, { workerData: { file, everyMs } })
    // The server does not wait for the thread to end; a failed checkpoint is tried again at the next turn.
    this.worker.unref()
    this.worker.on('error', () => undefined)
  }

  /** Stops the checkpoints and closes the thread's connection. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => {
      this.worker.on('message', (message: { closed?: boolean }) => {
        if (message.closed) resolve()
      })
      this.worker.once('exit', () => resolve())
    })
    this.worker.postMessage('close')
    await closed
    await this.worker.terminate()
  }
}
