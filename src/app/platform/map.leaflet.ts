import { distanceInMeters, Position } from '../shared/geo';
import { MapOptions, MapPlatform, MapView, TileSettings } from './map';

/**
 * Maps drawn with Leaflet. Leaflet itself loads with the first map, so pages
 * that only measure distances (deal redemption, the ID card) never load it.
 */
let styles: Promise<void> | undefined;

/** The map's own style sheet (a separate file of the build), loaded with the first map. */
function leafletStyles(): Promise<void> {
  styles ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = 'leaflet.css';
    // A map without its styles still works; it is only laid out worse.
    link.onload = link.onerror = () => resolve();
    document.head.append(link);
  });
  return styles;
}

export class LeafletMapPlatform implements MapPlatform {
  constructor(private readonly tiles: TileSettings) {}

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const [{ LeafletMapView }] = await Promise.all([import('./map.leaflet-view'), leafletStyles()]);
    return new LeafletMapView(element, options, this.tiles);
  }

  async distance(from: Position, to: Position): Promise<number> {
    return distanceInMeters(from, to);
  }
}
