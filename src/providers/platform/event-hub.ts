import { DestroyRef, Injectable, inject } from '@angular/core';

export type TopicHandler = (payload?: unknown) => void;

/**
 * The app's publish/subscribe hub with string topics. A publish calls every subscriber at once,
 * in subscription order, before it returns.
 */
@Injectable({ providedIn: 'root' })
export class EventHub {
  private readonly handlers = new Map<string, TopicHandler[]>();

  /** Subscribes; the returned function unsubscribes. */
  subscribe(topic: string, handler: TopicHandler): () => void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
    return () => this.unsubscribe(topic, handler);
  }

  /** Subscribes for the life of the calling component; call it in an injection context. */
  listen(topic: string, handler: TopicHandler): void {
    inject(DestroyRef).onDestroy(this.subscribe(topic, handler));
  }

  unsubscribe(topic: string, handler: TopicHandler): void {
    const rest = (this.handlers.get(topic) ?? []).filter((h) => h !== handler);
    if (rest.length) this.handlers.set(topic, rest);
    else this.handlers.delete(topic);
  }

  publish(topic: string, payload?: unknown): void {
    // A copy, so handlers may unsubscribe while we go; one failing handler must not silence the rest.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}
