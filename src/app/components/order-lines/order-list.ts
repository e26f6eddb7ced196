import { signal } from '@angular/core';
import type { Orders } from '@kivora/contract/api/orders';
import { isApiError, type ApiError } from '../../services/api.service';
import type { OrdersApi } from '../../services/api/orders.api';
import { log } from '../../shared/logger';
import { Order, orderListReply } from '../../shared/orders';

/**
 * A list of orders as the bar screens show it: a bar's open orders or the account's own,
 * the server's text when there are none, and one section open at a time.
 */
export class OrderList {
  readonly orders = signal<Order[]>([]);
  readonly noOrders = signal<string | undefined>(undefined);
  /** Opening a section closes the others. */
  automaticClose = true;

  /**
   * Loads the list; resolves with the answer (a 401 is left to the caller), undefined when none
   * came. With `keepOpen` the sections open when the answer comes stay open.
   */
  async load(api: OrdersApi, barId: string | null, keepOpen = false): Promise<Orders | ApiError | undefined> {
    try {
      const answer = await api.list(barId);
      if (!(isApiError(answer) && answer.status === 401) && !this.take(answer, keepOpen))
        log.warn('Orders not loaded', answer);
      return answer;
    } catch (error) {
      log.warn('Orders not loaded', error);
      return undefined;
    }
  }

  /** Takes an order list reply, the first order opened; false when the reply is not one. */
  take(answer: unknown, keepOpen = false): boolean {
    const reply = orderListReply(answer);
    if (!reply) return false;
    if ('noOrders' in reply) {
      this.noOrders.set(reply.noOrders);
      this.orders.set([]);
    } else {
      this.noOrders.set(undefined);
      const open = new Set(
        this.orders()
          .filter((order) => order.open)
          .map((order) => order.id),
      );
      const kept = keepOpen && reply.orders.some((order) => open.has(order.id));
      this.orders.set(
        reply.orders.map((order, i) =>
          kept ? { ...order, open: open.has(order.id) } : i === 0 ? { ...order, open: true } : order,
        ),
      );
    }
    return true;
  }

  toggle(order: Order): void {
    const open = !order.open;
    this.orders.update((orders) =>
      orders.map((other) => {
        if (other.id === order.id) return { ...other, open };
        return open && this.automaticClose && other.open ? { ...other, open: false } : other;
      }),
    );
  }

  remove(id: number): void {
    this.orders.update((orders) => orders.filter((order) => order.id !== id));
  }
}
