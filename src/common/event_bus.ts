type Callback = (argument: unknown) => void;

/** Named events between pages that do not know each other. */
export class EventBus {
  private readonly lists = new Map<string, Callback[]>();

  on(eventName: string, callback: Callback): void {
    let list = this.lists.get(eventName);
    if (list === undefined) {
      list = [];
      this.lists.set(eventName, list);
    }
    list.push(callback);
  }

  /** Calls the callbacks from the last added to the first; a failing one stops the rest. */
  emit(eventName: string, argument?: unknown): void {
    const list = this.lists.get(eventName);
    if (list === undefined) return;
    for (let i = list.length - 1; i >= 0; i--) list[i](argument);
  }
}

export const bus = new EventBus();

export const CACHE_CLEARED = 'cache_cleared';
