import { NgZone } from '@angular/core';
import { distanceInMeters, Position } from '../shared/geo';
import { MapOptions, MapPlatform, MapView } from './map';

export interface TileSettings {
  /** Tile address with {z}, {x} and {y}; empty for none. */
  url: string;
  attribution?: string;
}

/**
 * Maps drawn with Leaflet. Leaflet itself loads with the first map, so pages
 * that only measure distances (deal redemption, the ID card) never load it.
 */
export class LeafletMapPlatform implements MapPlatform {
  constructor(
    private readonly zone: NgZone,
    private readonly tiles: TileSettings,
  ) {}

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const { LeafletMapView } = await import('./map.leaflet-view');
    return this.zone.runOutsideAngular(() => new LeafletMapView(this.zone, element, options, this.tiles));
  }

  async distance(from: Position, to: Position): Promise<number> {
    return distanceInMeters(from, to);
  }
}
