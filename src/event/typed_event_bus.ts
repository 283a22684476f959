type EventType<T> = abstract new (...args: never[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Listener {
  type: EventType<unknown>;
  callback: (event: unknown) => void;
  active: boolean;
}

/**
 * A broadcast bus: each fired event reaches the subscriptions of its type that existed when it
 * was fired, after the firing code has returned, in firing order.
 */
export class TypedEventBus {
  private listeners: Listener[] = [];
  private readonly queue: { event: object; targets: Listener[] }[] = [];
  private draining = false;

  fire(event: object): void {
    const targets = this.listeners.filter((l) => event instanceof l.type);
    this.queue.push({ event, targets });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  on<T>(type: EventType<T>): { listen(callback: (event: T) => void): Subscription } {
    return {
      listen: (callback) => {
        const listener: Listener = {
          type,
          callback: callback as (event: unknown) => void,
          active: true,
        };
        this.listeners.push(listener);
        return {
          cancel: () => {
            listener.active = false;
            this.listeners = this.listeners.filter((l) => l !== listener);
          },
        };
      },
    };
  }

  private drain(): void {
    try {
      for (let item = this.queue.shift(); item; item = this.queue.shift()) {
        for (const listener of item.targets) {
          if (!listener.active) continue;
          try {
            listener.callback(item.event);
          } catch (error) {
            // One failing listener must not keep the event from the others.
            setTimeout(() => {
              throw error;
            });
          }
        }
      }
    } finally {
      this.draining = false;
    }
  }
}
