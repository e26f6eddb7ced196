import { MapCamera, MapMarker, MarkerOptions } from '../platform/map';
import { Provider } from '../shared/discounts';
import { log } from '../shared/logger';
import { NO_POSITION } from './location.service';

/** Wait before the map is created or shown again. */
export const MAP_DELAY_MS = 600;
export const MAP_TOP_MARGIN = 60;
export const MAP_MAX_ZOOM = 12;
export const MAP_CANVAS_ID = 'map_canvas';

const MARKER_FILES: Record<string, string> = {
  bars_and_discos: 'bars.png',
  books_and_magazines: 'books.png',
  cafes_and_restaurants: 'cafees.png',
  clothes_and_shoes: 'fashion.png',
  decor_and_groceries: 'decor.png',
  computers_and_telefones: 'electronics.png',
  house_and_spare_time: 'transport.png',
  health: 'health.png',
  sports_and_traning: 'fitness.png',
  travel_and_pleasure: 'sparetime.png',
  beauty_and_health: 'beauty.png',
};

export const USER_MARKER_PICTURE = 'assets/markers/you.png';

/** Square inside the round, filled head of the marker pins (scripts/assets/markers.mjs). */
const PIN_HEAD = { x: 0.26, y: 0.16, width: 0.48, height: 0.48 };
const USER_PIN_HEAD = { x: 0.23, y: 0.16, width: 0.54, height: 0.39 };

/** A provider's marker picture: its category's, paid or unpaid. */
export function markerPicture(provider: Pick<Provider, 'paid' | 'category_image_id'>): string {
  const key = provider.category_image_id;
  const file = (key && Object.hasOwn(MARKER_FILES, key) && MARKER_FILES[key]) || 'default.png';
  return `assets/markers_new/${provider.paid ? 'paid' : 'unpaid'}/${file}`;
}

/** Every picture a provider's marker can have, and the user's. */
export function markerPictures(): string[] {
  const files = [...new Set([...Object.values(MARKER_FILES), 'default.png'])];
  return [
    ...['paid', 'unpaid'].flatMap((folder) => files.map((file) => `assets/markers_new/${folder}/${file}`)),
    USER_MARKER_PICTURE,
  ];
}

/** The starting camera: the device position when known, else the middle of Denmark. */
export function startCamera(lat: string, lng: string): MapCamera {
  if (lat === NO_POSITION) return { target: { lat: 56, lng: 11 }, zoom: 7 };
  return { target: { lat: Number(lat), lng: Number(lng) }, zoom: 7 };
}

export function providerMarker(provider: Provider, visible: boolean): MarkerOptions {
  return {
    icon: { url: markerPicture(provider), size: { width: 50, height: 50 }, opaque: PIN_HEAD },
    title: provider.name ?? '',
    position: { lat: Number(provider.latitude), lng: Number(provider.longitude) },
    visible,
  };
}

/** The user's marker: no provider, and no title, so a tap opens no label. */
export function userMarker(lat: string, lng: string): MarkerOptions {
  return {
    icon: { url: USER_MARKER_PICTURE, size: { width: 50, height: 70 }, opaque: USER_PIN_HEAD },
    title: '',
    position: { lat: Number(lat), lng: Number(lng) },
    visible: true,
    zIndex: 1,
  };
}

/** The marker's stored provider; undefined for the user's marker or an unreadable tag. */
export function markerProvider(marker: MapMarker): Provider | undefined {
  try {
    const tag = marker.getTag();
    if (typeof tag === 'string') return JSON.parse(tag) as Provider;
    return (tag ?? undefined) as Provider | undefined;
  } catch (error) {
    log.warn("Could not read the marker's provider", error);
    return undefined;
  }
}

/** Shows exactly the markers whose provider id is in `shown`. */
export function showOnly(
  markers: readonly MapMarker[],
  ids: readonly (number | undefined)[],
  shown: ReadonlySet<number | null | undefined>,
): void {
  markers.forEach((marker, i) => marker.setVisible(shown.has(ids[i])));
}

/** A failure as the text of a plain alert. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === 'object' && typeof (failure as { error?: unknown }).error === 'string') {
    return (failure as { error: string }).error || String((failure as { status?: unknown }).status ?? '');
  }
  return JSON.stringify(failure) ?? String(failure);
}

/** Moves a shown popover's content up so that its bottom edge lies at `bottom` (page pixels). */
export function alignPopoverBottom(popover: HTMLElement, bottom: number): void {
  const content = popover.shadowRoot?.querySelector<HTMLElement>('.popover-content');
  if (!content) return;
  content.style.top = `${Math.max(0, bottom - content.offsetHeight)}px`;
}
