// Fan-out of each workspace's page events to its open event streams.
import type { PageEvent } from '../shared/types';

export type EventListener = (event: PageEvent) => void;

export class EventHub {
  private readonly listeners = new Map<string, Set<EventListener>>();

  /**
   * The returned function ends the subscription. Listeners sit in a Set, so the same function
   * subscribed twice is called once.
   */
  subscribe(workspaceId: string, listener: EventListener): () => void {
    let set = this.listeners.get(workspaceId);
    if (!set) {
      set = new Set();
      this.listeners.set(workspaceId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      // The identity check matters when an unsubscribe runs again after its set was dropped: the
      // workspace may have a new set by then, which must stay.
      if (set.size === 0 && this.listeners.get(workspaceId) === set) this.listeners.delete(workspaceId);
    };
  }

  publish(workspaceId: string, type: string, data: unknown): void {
    const set = this.listeners.get(workspaceId);
    if (!set) return;
    const event: PageEvent = { type, data };
    // Goes over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...set]) listener(event);
  }
}
