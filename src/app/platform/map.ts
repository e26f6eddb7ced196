import { InjectionToken } from '@angular/core';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A box given by its corners; a box without a north-east corner is empty. */
export interface LatLngBox {
  northeast?: LatLng | null;
  southwest?: LatLng | null;
}

export interface MapCamera {
  target: LatLng;
  zoom: number;
}

export interface MapOptions {
  camera: MapCamera;
  /** Space kept free at the top of the map, in CSS pixels (controls and labels stay below it). */
  topMargin: number;
  /** Marker pictures to load with the map, so that they are there when the markers come. */
  pictures?: string[];
}

export interface MarkerIcon {
  /** Picture address, relative to the app. */
  url: string;
  size: { width: number; height: number };
  /**
   * A box of the picture, in fractions of its size, that is wholly opaque; markers
   * lying entirely beneath such parts of others need not be drawn.
   */
  opaque?: { x: number; y: number; width: number; height: number };
}

export interface MarkerOptions {
  icon: MarkerIcon;
  /** Shown as the marker's label. */
  title: string;
  position: LatLng;
  visible: boolean;
  /** Markers with a higher value lie over others; equal ones in the order they were added. */
  zIndex?: number;
}

/** One picture marker; the picture's bottom centre stands on its position. */
export interface MapMarker {
  setTag(tag: unknown): void;
  /** Throws when the tag cannot be read. */
  getTag(): unknown;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  getPosition(): LatLng;
  /** Opens the label with the marker's title (none without a title); a tap on it raises "label_click". */
  showLabel(): void;
}

export type MapEvent = 'marker_click' | 'label_click';
export type MarkerListener = (marker: MapMarker) => void;

/** A map drawn into a page element. */
export interface MapView {
  readonly id: string;
  /** Shows the hidden map again, moved into the element. */
  show(element: HTMLElement): Promise<void>;
  hide(): Promise<void>;
  /** Removes every marker and label; removed markers no longer draw. */
  clear(): Promise<void>;
  setMaxZoom(level: number): Promise<void>;
  /** Moves the camera so the box fits, keeping `padding` pixels free at each edge. */
  animateCamera(
    box: { northeast: LatLng; southwest: LatLng },
    padding: number,
    durationMs: number,
  ): Promise<void>;
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  /** Listeners that change screen state write signals. */
  on(event: MapEvent, listener: MarkerListener): void;
  off(event: MapEvent, listener: MarkerListener): void;
}

export interface TileSettings {
  /** Tile address with {z}, {x} and {y}; empty for none. */
  url: string;
  attribution?: string;
}

/** The map platform. */
export interface MapPlatform {
  create(element: HTMLElement, options: MapOptions): Promise<MapView>;
  /** Great-circle distance in metres. */
  distance(
    from: { latitude: number; longitude: number },
    to: { latitude: number; longitude: number },
  ): Promise<number>;
}

export const MAP = new InjectionToken<MapPlatform>('MapPlatform');
