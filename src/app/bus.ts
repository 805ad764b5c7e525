/**
 * Calls the handlers stored under an event's name, synchronously and in the order they were added.
 */
type Handler = (payload: unknown) => void

/** The app-wide event bus. Handlers are never removed. */
export class EventBus {
  private readonly handlers = new Map<string, Handler[]>()

  on(event: string, handler: Handler): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler)
    this.handlers.set(event, list)
  }

  fire(event: string, payload?: unknown): void {
    // Loops over a copy, so a handler added during a fire first runs at the next one.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload)
  }
}
