/** Records of the discount screens and the pure rules around them. */
import { signal } from '@angular/core';
import type { StudyIdUsage } from '@kivora/contract/api/discounts';

export interface Deal {
  id?: number;
  type?: string;
  online?: boolean;
  kind?: number;
  amount?: number | null;
  condition?: string | null;
  name?: string;
  description?: string;
  logo?: string | null;
  finished_at?: number | null;
  provider?: Provider | string;
  timer?: Countdown;
  [field: string]: unknown;
}

export interface Provider {
  id?: number | null;
  name?: string;
  online?: boolean;
  paid?: boolean;
  category_id?: number;
  category_name?: string;
  category_image_id?: string;
  city?: string | null;
  logo?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  address?: string | null;
  zip?: string | null;
  phone?: string | null;
  email?: string | null;
  homepage?: string | null;
  company_description?: string;
  favorite?: boolean;
  quick_deals?: Deal[];
  discounts?: Deal[];
  deal_type?: string;
  featured_name?: string;
  background_image?: string;
  [field: string]: unknown;
}

export interface UidSignal {
  kind: 1 | 2 | 3 | 4;
  uid: string;
  format?: string | null;
}

/** A place the card is used at: a shop, an institution, a ticket or an event. */
export type Place = Provider & {
  url?: string | null;
  uid_signal?: UidSignal | null;
};

export interface Category {
  id: number;
  name: string;
  category_image_id?: string;
  background_image?: string;
}

/** A front-page list: its category id stands in `id` or `category_id`. */
export interface FeaturedCategory {
  id?: number | null;
  category_id?: number | null;
  category_name?: string;
  category_image_id?: string | null;
  providers?: Provider[];
}

export interface SuggestedQuery {
  name: string;
  url: string;
}

/** A favourite or recent provider; a null `id` marks a placeholder line. */
export interface SuggestionEntry {
  id: number | null;
  name: string;
}

export type SuggestionTab = 'suggestions' | 'latest' | 'favorites';

const BACKGROUNDS: Record<string, string> = {
  bars_and_discos: 'bars',
  books_and_magazines: 'books',
  cafes_and_restaurants: 'cafes',
  clothes_and_shoes: 'clothes',
  decor_and_groceries: 'decor',
  computers_and_telefones: 'electronics',
  house_and_spare_time: 'entertainment',
  health: 'health',
  sports_and_traning: 'sport',
  travel_and_pleasure: 'travel',
  beauty_and_health: 'wellness',
};

export function backgroundImageFor(key: string | null | undefined): string {
  const name = (key && Object.hasOwn(BACKGROUNDS, key) && BACKGROUNDS[key]) || 'default';
  return `./assets/imgs/backgrounds/${name}.jpg`;
}

const ICONS: Record<string, string> = {
  bars_and_discos: 'bars_discos.svg',
  books_and_magazines: 'books_and_magazines.svg',
  cafes_and_restaurants: 'cafes_and_restaurants.svg',
  clothes_and_shoes: 'clothes_and_shoes.svg',
  decor_and_groceries: 'decor_and_groceries.svg',
  computers_and_telefones: 'computers_and_telefones.svg',
  house_and_spare_time: 'house_and_spare_time.svg',
  health: 'health.svg',
  sports_and_traning: 'sports_and_traning.svg',
  travel_and_pleasure: 'travel_and_plesure.svg',
  beauty_and_health: 'beauty_and_health.svg',
};

/** The category filter's icon strip, or null for a key without one. */
export function categoryIconFor(key: string | null | undefined): string | null {
  return key && Object.hasOwn(ICONS, key) ? `/assets/icons/${ICONS[key]}` : null;
}

/** Distinct `category_id` values in order of first appearance. */
export function distinctCategoryIds(providers: readonly Provider[]): number[] {
  const ids: number[] = [];
  for (const provider of providers) {
    const id = provider?.category_id;
    if (typeof id === 'number' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Switches a category off when on; on when present in the result; else leaves the filter as it is. */
export function toggleCategory(
  selectable: readonly number[],
  active: readonly number[],
  id: number,
): number[] {
  if (selectable.includes(id)) return selectable.filter((other) => other !== id);
  if (active.includes(id)) return [...selectable, id];
  return [...selectable];
}

export function filterProviders(providers: readonly Provider[], selectable: readonly number[]): Provider[] {
  return providers.filter((p) => typeof p?.category_id === 'number' && selectable.includes(p.category_id));
}

/** A provider search answer that can be shown: a list (error objects and `status` 1 are not). */
export function providerList(answer: unknown): Provider[] | null {
  return Array.isArray(answer) ? (answer as Provider[]) : null;
}

/** The category id of a category or featured-category record. */
export function categoryIdOf(record: {
  id?: number | null;
  category_id?: number | null;
}): number | undefined {
  return record.id ?? record.category_id ?? undefined;
}

export type { StudyIdUsage } from '@kivora/contract/api/discounts';

/** What registers a use at a place; null when nothing is to be sent. */
export function studyIdUsageBody(
  place: Provider | null | undefined,
  deal?: Deal | null,
): StudyIdUsage | null {
  if (!place || place.id === undefined || place.id === null) return null;
  if (place.deal_type === 'events::ticket') return null;
  if (place.deal_type === 'institution' || place.deal_type === 'institutions::division') {
    return { provider_id: null, institution_id: place.id, bargain_id: null, bargain_type: null };
  }
  return {
    provider_id: place.id,
    institution_id: null,
    bargain_id: deal?.id ?? null,
    bargain_type: deal?.type ?? null,
  };
}

/** RFC 6068: every character outside the unreserved set percent-encoded, line breaks as CRLF. */
function mailtoEncode(text: string): string {
  return encodeURIComponent(text.replace(/\r\n|\r|\n/g, '\r\n')).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

export function mailtoAddress(to: string, subject: string, body: string): string {
  return `mailto:${to}?subject=${mailtoEncode(subject)}&body=${mailtoEncode(body)}`;
}

/** Whole seconds from now until `finished_at`. */
export function remainingSeconds(finishedAt: number | null | undefined, nowMs: number): number {
  if (typeof finishedAt !== 'number' || !Number.isFinite(finishedAt)) return 0;
  return finishedAt - Math.floor(nowMs / 1000);
}

/**
 * Counts down once per second from R - 1 (shown at once) to 0, then stops and keeps 0.
 * With R of 0 or less it yields nothing.
 */
export class Countdown {
  /** Seconds left, undefined for a deal that was over before counting began. */
  readonly value = signal<number | undefined>(undefined);
  private handle: ReturnType<typeof setInterval> | undefined;

  constructor(remaining: number) {
    if (!(remaining > 0)) return;
    let tick = 1;
    this.value.set(remaining - tick);
    if (remaining - tick <= 0) return;
    this.handle = setInterval(() => {
      tick++;
      this.value.set(remaining - tick);
      if (remaining - tick <= 0) this.stop();
    }, 1000);
  }

  get running(): boolean {
    return this.handle !== undefined;
  }

  /** A countdown that has run out and keeps showing 0. */
  static ended(): Countdown {
    const countdown = new Countdown(0);
    countdown.value.set(0);
    return countdown;
  }

  stop(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }
}

export interface TimeUnits {
  days: string;
  hours: string;
  minutes: string;
  seconds: string;
}

/** "2 days 03h 04m 05s", "4h 05m 09s", "05m 09s" or "9s". */
export function formatCountdown(seconds: number | null | undefined, units: TimeUnits): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '';
  const total = Math.floor(seconds);
  const d = Math.floor(total / 86400);
  const h = Math.floor((total % 86400) / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  if (d > 0)
    return `${d} ${units.days} ${two(h)}${units.hours} ${two(m)}${units.minutes} ${two(s)}${units.seconds}`;
  if (h > 0) return `${h}${units.hours} ${two(m)}${units.minutes} ${two(s)}${units.seconds}`;
  if (m > 0) return `${m}${units.minutes} ${two(s)}${units.seconds}`;
  return `${s}${units.seconds}`;
}

/** An entry as a record: JSON text is parsed; anything without an `id` gives null. */
export function entryWithId(entry: unknown): (Provider & { id: number }) | null {
  let value = entry;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const id = (value as Provider).id;
  return id === undefined || id === null ? null : (value as Provider & { id: number });
}
