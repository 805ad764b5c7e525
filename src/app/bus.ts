type Handler = (payload: unknown) => void

/** What a screen sees of the bus: its subscriptions end with it (see `scopedBus`). */
export interface Bus {
  /** subscribes; the returned function unsubscribes (a screen's are all dropped when it closes) */
  on(event: string, handler: Handler): () => void
  fire(event: string, payload?: unknown): void
}

/** The app-wide event bus, between screens (a screen that talks to itself uses plain assignments). */
export class EventBus implements Bus {
  private readonly handlers = new Map<string, Set<Handler>>()

  on(event: string, handler: Handler): () => void {
    // each subscription is its own entry, even for the same function twice
    const entry: Handler = (payload) => handler(payload)
    const set = this.handlers.get(event) ?? new Set<Handler>()
    set.add(entry)
    this.handlers.set(event, set)
    return () => {
      set.delete(entry)
      if (set.size === 0 && this.handlers.get(event) === set) this.handlers.delete(event)
    }
  }

  fire(event: string, payload?: unknown): void {
    // Loops over a copy, so a handler added during a fire first runs at the next one.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload)
  }
}

/** A screen's view of the bus: everything it subscribed is dropped by `close`, as its timers are. */
export function scopedBus(bus: EventBus): { bus: Bus; close: () => void } {
  const owned = new Set<() => void>()
  return {
    bus: {
      on(event, handler) {
        const off = bus.on(event, handler)
        const drop = () => {
          owned.delete(drop)
          off()
        }
        owned.add(drop)
        return drop
      },
      fire: (event, payload) => bus.fire(event, payload),
    },
    close() {
      for (const drop of [...owned]) drop()
    },
  }
}
