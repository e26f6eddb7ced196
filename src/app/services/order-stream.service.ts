import { Injectable, inject } from '@angular/core';
import type { OrderChangeEvent } from '@kivora/contract/api/orders';
import { EVENT_STREAM_READER, StreamEvent } from '../platform/event-stream';
import { log } from '../shared/logger';
import { ApiService } from './api.service';
import { OrdersApi } from './api/orders.api';

/** An order change as the stream tells it. */
export type OrderStreamChange = OrderChangeEvent;

export interface OrderStreamHandlers {
  /** The stream is (again) open: fetch the list, changes made while away included. */
  onReady(): void;
  onOrder(change: OrderStreamChange): void;
}

/** Waits before reconnecting: 1 s, then doubling up to 15 s; back to 1 s once a stream opened. */
export const RECONNECT_MS = { first: 1000, max: 15_000 } as const;

/** Live order changes: the bartender's bars ("bars") or the signed-in guest's own orders ("own"). */
@Injectable({ providedIn: 'root' })
export class OrderStreamService {
  private readonly api = inject(ApiService);
  private readonly orders = inject(OrdersApi);
  private readonly reader = inject(EVENT_STREAM_READER);

  /** Follows the stream until the returned function is called; reconnects after every drop. */
  follow(scope: 'bars' | 'own', handlers: OrderStreamHandlers): () => void {
    const controller = new AbortController();
    let wait: ReturnType<typeof setTimeout> | undefined;
    let delay: number = RECONNECT_MS.first;
    const url = this.orders.streamUrl(scope);

    const onEvent = (event: StreamEvent) => {
      if (event.event === 'ready') {
        delay = RECONNECT_MS.first;
        handlers.onReady();
      } else if (event.event === 'order') {
        try {
          handlers.onOrder(JSON.parse(event.data) as OrderStreamChange);
        } catch (error) {
          log.warn('Order change not read', error);
        }
      }
    };

    const connect = () => {
      if (controller.signal.aborted) return;
      this.reader
        .read({
          url,
          // The token goes in the header, never in the address.
          headers: this.api.tokenHeaders(url),
          onEvent,
          signal: controller.signal,
        })
        .catch((error) => log.info('Order stream broke off', error))
        .finally(() => {
          if (controller.signal.aborted) return;
          wait = setTimeout(connect, delay);
          delay = Math.min(delay * 2, RECONNECT_MS.max);
        });
    };
    connect();

    return () => {
      controller.abort();
      clearTimeout(wait);
    };
  }
}

/**
 * Runs `load` for a burst of triggers as few times as it can: one run at a
 * time, and one more after it when triggers came in meanwhile.
 */
export function coalesced(load: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  const run = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await load().catch((error) => log.warn('Live list not loaded', error));
      } while (again);
    })().finally(() => (running = null));
    return running;
  };
  return run;
}

/** After a live reload, the sections the user had open stay open (when they are still there). */
export function keepOpenSections(
  before: { id: number; open?: boolean }[],
  after: { id: number; open?: boolean }[],
) {
  const open = new Set(before.filter((o) => o.open).map((o) => o.id));
  if (!after.some((o) => open.has(o.id))) return;
  for (const order of after) order.open = open.has(order.id);
}
