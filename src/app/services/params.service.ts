import { Injectable } from '@angular/core';
import type { InstitutionSignInField } from '@kivora/contract/identity-providers';
import type { Deal, Place } from '../shared/discounts';
import type { Bar, Order, Product } from '../shared/orders';

/** The values one screen leaves for the next, by name. */
export interface PageParams extends Partial<Record<InstitutionSignInField, string>> {
  /** The place the ID card's place selection takes on entry (picked, recommended, a deal's shop); cleared once read. */
  provider?: Place;
  /** The deal redeemed in the shop, sent with the card's use there. */
  deal?: Deal;
  /** The bar chosen in the bars list and its event; `products` is not read. */
  event_id?: number | string | null;
  bar?: Bar;
  products?: Product[];
  /** The order being built, edited or handled at the bar. */
  order?: Order;
  /** From sign-up to verification: the institution chosen and the new session's token. */
  institution_id?: number | null;
  auth_token?: string;
  /** From verification to the method screen, with the institution's start addresses. */
  verification_method?: number;
  uploads_counter?: number;
  institution_name?: string;
}

/** Values one screen leaves for the next; in memory only. */
@Injectable({ providedIn: 'root' })
export class ParamsService {
  params: PageParams = {};

  /** Reads a field and clears it. */
  take<K extends keyof PageParams>(name: K): PageParams[K] {
    const value = this.params[name];
    delete this.params[name];
    return value;
  }
}
