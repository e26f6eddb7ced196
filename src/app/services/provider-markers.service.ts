import { Injectable } from '@angular/core';
import { MapMarker, MapView } from '../platform/map';
import { Provider } from '../shared/discounts';
import { log } from '../shared/logger';
import { providerMarker, showOnly } from './provider-map';

/**
 * The map once it exists, and the providers' markers on it: which are placed and which show.
 * The result lists and the opened provider change what shows; `ProviderMapService` creates the map.
 */
@Injectable({ providedIn: 'root' })
export class ProviderMarkersService {
  map?: MapView;
  map_id?: string;
  markers: MapMarker[] = [];
  /** The provider id of each marker, in the order of `markers`. */
  loadedMarkerProviderIds: number[] = [];

  /** Takes a created map; markers placed from now on go on it. */
  attach(map: MapView): void {
    this.map = map;
    this.map_id = map.id;
  }

  /** Places one marker per physical provider; finishes once the platform has returned them all. */
  async loadMarkers(list: readonly Provider[], visible: boolean): Promise<void> {
    const map = this.map;
    if (!map) return;
    const placed = list
      .filter((provider) => provider.online === false)
      .map((provider) =>
        map.addMarker(providerMarker(provider, visible)).then((marker) => {
          marker.setTag(provider);
          this.markers.push(marker);
          this.loadedMarkerProviderIds.push(provider.id as number);
        }),
      );
    for (const result of await Promise.allSettled(placed)) {
      if (result.status === 'rejected') log.warn('A marker could not be placed', result.reason);
    }
  }

  /** Makes exactly the markers of the given providers visible; nothing while no map exists. */
  addMarkers(providers: Provider | readonly Provider[] | undefined): void {
    if (!this.map_id) return;
    const list: readonly Provider[] = Array.isArray(providers)
      ? providers
      : providers
        ? [providers as Provider]
        : [];
    showOnly(this.markers, this.loadedMarkerProviderIds, new Set(list.map((provider) => provider.id)));
  }

  hideAllMarkers(): void {
    for (const marker of this.markers) marker.setVisible(false);
  }

  /** The map was cleared: no provider marker is on it any more. */
  forgetMarkers(): void {
    this.markers = [];
    this.loadedMarkerProviderIds = [];
  }
}
