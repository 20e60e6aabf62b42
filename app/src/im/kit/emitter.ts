// A small typed event emitter: `on` answers the function that removes the handler.

export type Handler<T> = (payload: T) => void

export class Emitter<Events extends object> {
  private readonly handlers = new Map<keyof Events, Set<Handler<never>>>()

  on<K extends keyof Events>(event: K, handler: Handler<Events[K]>): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as Handler<never>)
    return () => this.off(event, handler)
  }

  off<K extends keyof Events>(event: K, handler: Handler<Events[K]>): void {
    this.handlers.get(event)?.delete(handler as Handler<never>)
  }

  /** Calls every handler in the order they were added; one handler's failure does not stop the others. */
  emit<K extends keyof Events>(event: K, payload: Events[K]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        ;(handler as Handler<Events[K]>)(payload)
      } catch (err) {
        console.error(`[im/kit] a handler of "${String(event)}" failed`, err)
      }
    }
  }

  clear(): void {
    this.handlers.clear()
  }
}
