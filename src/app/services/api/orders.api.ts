import { inject, Injectable } from '@angular/core';
import type {
  ChangedOrder,
  NewOrder,
  Order,
  OrderChange,
  OrderNotice,
  Orders,
  PotentialCustomer,
} from '@kivora/contract/api/orders';
import { API_PATHS } from '@kivora/contract/api/paths';
import { ApiService, type ApiError } from '../api.service';

/**
 * The bar orders of the server. Each call resolves with the answer or the error object of a
 * refusal, and rejects only when no answer came.
 */
@Injectable({ providedIn: 'root' })
export class OrdersApi {
  private readonly api = inject(ApiService);

  private orderPath(id: string | number): string {
    return `${API_PATHS.orders}/${encodeURIComponent(String(id))}`;
  }

  /** The open orders of the bar, for its bartenders; without a bar, the account's own orders. */
  list(barId?: string | number | null): Promise<Orders | ApiError> {
    const query = barId === undefined || barId === null ? null : { bar_id: barId };
    return this.api.call('get', API_PATHS.orders, query, null, true);
  }

  get(id: string | number): Promise<Order | ApiError> {
    return this.api.call('get', this.orderPath(id), null, null, true);
  }

  /** Who may be picked as the order's buyer. */
  potentialCustomers(id: string | number): Promise<PotentialCustomer[] | ApiError> {
    return this.api.call('get', `${this.orderPath(id)}/potential_customers`, null, null, true);
  }

  /** A guest's order from the event page (`bars_order`): received, or refused. */
  placeGuestOrder(order: NewOrder): Promise<OrderNotice | ApiError> {
    return this.api.call('post', API_PATHS.orders, order, null, true);
  }

  /** An order composed at the counter of `bar_id`. */
  composeAtCounter(order: NewOrder): Promise<Order | ApiError> {
    return this.api.call('post', API_PATHS.orders, order, null, true);
  }

  /** Completes the order with a buyer, prepares it (an empty change) or replaces its lines. */
  change(id: string | number, change: OrderChange): Promise<ChangedOrder | ApiError> {
    return this.api.call('patch', this.orderPath(id), change, null, true);
  }

  remove(id: string | number): Promise<OrderNotice | ApiError> {
    return this.api.call('delete', this.orderPath(id), null, null, true);
  }

  /**
   * The address of the live order changes: the bartender's bars, or the account's own orders. The
   * service worker leaves an address with "ngsw-bypass" to the network.
   */
  streamUrl(scope: 'bars' | 'own'): string {
    return `${this.api.base_url}${API_PATHS.orderStream}?${scope === 'own' ? 'scope=own&' : ''}ngsw-bypass=1`;
  }
}
