import { NgZone } from '@angular/core';
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { exposeForTests } from '../shared/test-bridge';
import { LatLng, MapEvent, MapMarker, MapOptions, MapView, MarkerListener, MarkerOptions } from './map';
import type { TileSettings } from './map.leaflet';

/** Share of the view drawn beyond each edge, so a pan shows markers before it ends. */
const PADDING = 0.3;

interface Picture {
  image: HTMLImageElement;
  ready: boolean;
  /** The picture scaled to a drawing size, by size and pixel ratio. */
  sprites: Map<string, HTMLCanvasElement>;
}

/** Side of the cells in which the cover of opaque picture parts is kept, in CSS pixels. */
const CELL = 4;

/**
 * Finds the markers that show at all: one wholly beneath the opaque parts of markers
 * drawn over it looks the same whether drawn or not, and at low zoom most are.
 */
class Cover {
  private cells = new Uint8Array(0);

  /** The markers, bottom-most first, that are not wholly hidden by markers above them. */
  unhidden(markers: readonly CanvasMarker[], width: number, height: number): CanvasMarker[] {
    const columns = Math.ceil(width / CELL);
    const rows = Math.ceil(height / CELL);
    if (this.cells.length < columns * rows) this.cells = new Uint8Array(columns * rows);
    const cells = this.cells;
    cells.fill(0, 0, columns * rows);
    const shown: CanvasMarker[] = [];
    for (let i = markers.length - 1; i >= 0; i--) {
      const marker = markers[i];
      const { size, opaque } = marker.options.icon;
      const left = marker.drawnX - size.width / 2;
      const top = marker.drawnY - size.height;
      const c0 = Math.max(0, Math.floor(left / CELL));
      const c1 = Math.min(columns - 1, Math.floor((left + size.width) / CELL));
      const r0 = Math.max(0, Math.floor(top / CELL));
      const r1 = Math.min(rows - 1, Math.floor(marker.drawnY / CELL));
      let hidden = true;
      for (let r = r0; r <= r1 && hidden; r++) {
        for (let c = c0; c <= c1; c++) {
          if (!cells[r * columns + c]) {
            hidden = false;
            break;
          }
        }
      }
      if (hidden) continue;
      shown.push(marker);
      if (!opaque) continue;
      // Only cells lying wholly inside the opaque part count as covered.
      const o0 = Math.max(0, Math.ceil((left + opaque.x * size.width) / CELL));
      const o1 = Math.min(columns, Math.floor((left + (opaque.x + opaque.width) * size.width) / CELL));
      const p0 = Math.max(0, Math.ceil((top + opaque.y * size.height) / CELL));
      const p1 = Math.min(rows, Math.floor((top + (opaque.y + opaque.height) * size.height) / CELL));
      for (let r = p0; r < p1; r++) cells.fill(1, r * columns + o0, r * columns + Math.max(o0, o1));
    }
    return shown.reverse();
  }
}

/** Markers drawn together on a canvas of their own; the canvases stack in the order begun. */
class Layer {
  readonly canvas: HTMLCanvasElement;
  readonly context: CanvasRenderingContext2D | null;
  markers: CanvasMarker[] = [];
  /** Markers of the last draw, bottom-most first. */
  drawn: CanvasMarker[] = [];
  /** Whether the layer has to be drawn again at the next frame. */
  dirty = true;
  loading = 0;

  /** `raised`: the z-index of the markers it holds, 0 for a plain layer. */
  constructor(
    pane: HTMLElement,
    readonly raised: number,
  ) {
    this.canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated', pane);
    this.context = this.canvas.getContext('2d');
  }
}

let nextId = 1;

class CanvasMarker implements MapMarker {
  private tag: unknown;
  removed = false;
  /** Projected position and the zoom it was projected at. */
  px = 0;
  py = 0;
  projectedAt = NaN;
  /** Where the last draw put the picture's bottom centre, in canvas pixels. */
  drawnX = 0;
  drawnY = 0;

  constructor(
    private readonly view: LeafletMapView,
    readonly options: MarkerOptions,
    readonly picture: Picture,
    public visible: boolean,
    readonly layer: Layer,
  ) {}

  setTag(tag: unknown): void {
    this.tag = tag;
  }

  getTag(): unknown {
    return this.tag;
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible || this.removed) return;
    this.visible = visible;
    this.view.markerChanged(this);
  }

  isVisible(): boolean {
    return this.visible && !this.removed;
  }

  getPosition(): LatLng {
    return { ...this.options.position };
  }

  showLabel(): void {
    if (!this.removed) this.view.openLabel(this);
  }
}

/**
 * A Leaflet map whose picture markers are drawn on one canvas and found by
 * hit-testing, so thousands of markers place and filter without a DOM node each.
 */
export class LeafletMapView implements MapView {
  readonly id = `map-${nextId++}`;
  private readonly container: HTMLDivElement;
  private readonly map: L.Map;
  private readonly pane: HTMLElement;
  /** Layers bottom-most first; markers with a z-index lie in the raised layers at the end. */
  private layers: Layer[] = [];
  private readonly layerByName = new Map<string, Layer>();
  private readonly pictures = new Map<string, Picture>();
  private markerCount = 0;
  /** Pictures asked for and not yet loaded or failed. */
  private picturesPending = 0;
  /** The canvas frame: its size in CSS pixels and device pixels per CSS pixel. */
  private frameWidth = 0;
  private frameHeight = 0;
  private ratio = 1;
  private readonly listeners: Record<MapEvent, Set<MarkerListener>> = {
    marker_click: new Set(),
    label_click: new Set(),
  };
  private frame = 0;
  private readonly cover = new Cover();
  private origin = L.point(0, 0);
  private zoom = 0;
  private center = L.latLng(0, 0);
  private label?: L.Popup;
  private labelMarker?: CanvasMarker;
  private readonly resize = new ResizeObserver(() => this.map.invalidateSize({ pan: false }));
  /** Last draw, for the benchmark and browser tests. */
  private lastDraw = { at: 0, ms: 0, count: 0, markers: 0, picturesLoading: 0 };

  constructor(
    private readonly zone: NgZone,
    element: HTMLElement,
    private readonly options: MapOptions,
    tiles: TileSettings,
  ) {
    this.container = document.createElement('div');
    this.container.className = 'kivora-map';
    this.container.style.setProperty('--map-top-margin', `${options.topMargin}px`);
    element.appendChild(this.container);

    const { target, zoom } = options.camera;
    this.map = L.map(this.container, {
      center: [target.lat, target.lng],
      zoom,
      zoomControl: false,
      attributionControl: false,
    });
    L.control.zoom({ position: 'bottomright' }).addTo(this.map);
    if (tiles.url) {
      L.tileLayer(tiles.url, { maxZoom: 19, attribution: tiles.attribution ?? '' }).addTo(this.map);
      if (tiles.attribution) L.control.attribution({ prefix: false }).addTo(this.map);
    }

    this.pane = this.map.createPane('kivoraMarkers');
    this.pane.style.zIndex = '450';
    this.pane.style.pointerEvents = 'none';
    for (const url of options.pictures ?? []) this.picture(url);

    this.map.on('moveend zoomend viewreset resize', () => this.reset());
    this.map.on('zoomanim', (event) => this.animateZoom(event as L.ZoomAnimEvent));
    this.map.on('click', (event) => this.click(event as L.LeafletMouseEvent));
    this.map.on('mousemove', (event) => this.hover(event as L.LeafletMouseEvent));
    this.resize.observe(this.container);
    this.reset();

    exposeForTests('mapPoint', (lat: number, lng: number) => this.pagePoint({ lat, lng }));
    exposeForTests('mapDrawn', () => ({ ...this.lastDraw }));
  }

  async show(element: HTMLElement): Promise<void> {
    if (this.container.parentElement !== element) element.appendChild(this.container);
    this.container.style.display = '';
    this.map.invalidateSize({ pan: false });
    this.reset();
  }

  async hide(): Promise<void> {
    this.container.style.display = 'none';
  }

  async clear(): Promise<void> {
    for (const layer of this.layers) {
      for (const marker of layer.markers) marker.removed = true;
      layer.markers = [];
      layer.dirty = true;
    }
    this.markerCount = 0;
    this.closeLabel();
    this.schedule();
  }

  async setMaxZoom(level: number): Promise<void> {
    this.map.setMaxZoom(level);
  }

  async animateCamera(
    box: { northeast: LatLng; southwest: LatLng },
    padding: number,
    durationMs: number,
  ): Promise<void> {
    const bounds = L.latLngBounds(
      [box.southwest.lat, box.southwest.lng],
      [box.northeast.lat, box.northeast.lng],
    );
    await new Promise<void>((resolve) => {
      this.map.once('moveend', () => resolve());
      this.map.flyToBounds(bounds, {
        paddingTopLeft: [padding, padding + this.options.topMargin],
        paddingBottomRight: [padding, padding],
        duration: durationMs / 1000,
      });
    });
  }

  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    const layer = this.layerOf(options);
    const marker = new CanvasMarker(this, options, this.picture(options.icon.url), options.visible, layer);
    layer.markers.push(marker);
    this.markerCount++;
    if (marker.visible) {
      layer.dirty = true;
      this.schedule();
    }
    return marker;
  }

  /** The layer of a marker: its own, or the common one; raised markers keep theirs over all. */
  private layerOf(options: MarkerOptions): Layer {
    const name = options.zIndex ? `raised ${options.zIndex}` : `layer ${options.layer ?? ''}`;
    let layer = this.layerByName.get(name);
    if (layer) return layer;
    layer = new Layer(this.pane, options.zIndex ?? 0);
    this.layerByName.set(name, layer);
    this.layers.push(layer);
    // Plain layers in the order begun, then the raised ones by z-index (the sort keeps order).
    this.layers.sort((a, b) => a.raised - b.raised);
    for (const each of this.layers) this.pane.appendChild(each.canvas);
    this.placeCanvas(layer);
    return layer;
  }

  on(event: MapEvent, listener: MarkerListener): void {
    this.listeners[event].add(listener);
  }

  off(event: MapEvent, listener: MarkerListener): void {
    this.listeners[event].delete(listener);
  }

  markerChanged(marker: CanvasMarker): void {
    if (!marker.visible && this.labelMarker === marker) this.closeLabel();
    marker.layer.dirty = true;
    this.schedule();
  }

  openLabel(marker: CanvasMarker): void {
    this.zone.runOutsideAngular(() => {
      this.closeLabel();
      if (!marker.options.title) return;
      const text = document.createElement('button');
      text.type = 'button';
      text.className = 'kivora-map-label';
      text.textContent = marker.options.title;
      text.addEventListener('click', () => this.emit('label_click', marker));
      this.labelMarker = marker;
      this.label = L.popup({
        closeButton: false,
        autoPanPaddingTopLeft: [12, this.options.topMargin + 12],
        offset: [0, -marker.options.icon.size.height + 6],
        className: 'kivora-map-popup',
      })
        .setLatLng([marker.options.position.lat, marker.options.position.lng])
        .setContent(text)
        .openOn(this.map);
      this.label.on('remove', () => {
        if (this.labelMarker === marker) this.labelMarker = undefined;
      });
    });
  }

  private closeLabel(): void {
    this.labelMarker = undefined;
    if (this.label) this.map.closePopup(this.label);
    this.label = undefined;
  }

  private emit(event: MapEvent, marker: CanvasMarker): void {
    const listeners = [...this.listeners[event]];
    this.zone.run(() => {
      for (const listener of listeners) listener(marker);
    });
  }

  private picture(url: string): Picture {
    let picture = this.pictures.get(url);
    if (!picture) {
      const image = new Image();
      const entry: Picture = { image, ready: false, sprites: new Map() };
      this.picturesPending++;
      // One redraw once the pictures asked for together are in, not one per picture.
      const settled = () => {
        this.picturesPending--;
        if (this.picturesPending > 0) return;
        for (const layer of this.layers) if (layer.loading) layer.dirty = true;
        this.schedule();
      };
      image.onload = () => {
        entry.ready = true;
        settled();
      };
      image.onerror = settled;
      image.src = url;
      picture = entry;
      this.pictures.set(url, picture);
    }
    return picture;
  }

  /** Redraws on the next frame, once however many changes come before it. */
  private schedule(): void {
    if (this.frame) return;
    this.zone.runOutsideAngular(() => {
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.draw();
      });
    });
  }

  /** Places the canvases over the view and its padding, then draws every layer. */
  private reset(): void {
    const size = this.map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    this.origin = this.map.containerPointToLayerPoint(pad.multiplyBy(-1));
    this.zoom = this.map.getZoom();
    this.center = this.map.getCenter();
    this.frameWidth = size.x + 2 * pad.x;
    this.frameHeight = size.y + 2 * pad.y;
    this.ratio = window.devicePixelRatio || 1;
    for (const layer of this.layers) {
      this.placeCanvas(layer);
      layer.dirty = true;
    }
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.draw();
  }

  private placeCanvas(layer: Layer): void {
    const canvas = layer.canvas;
    L.DomUtil.setPosition(canvas, this.origin);
    canvas.style.width = `${this.frameWidth}px`;
    canvas.style.height = `${this.frameHeight}px`;
  }

  /** A layer with nothing to draw gives its pixels back until it draws again. */
  private sizeCanvas(layer: Layer, used: boolean): void {
    const width = used ? Math.round(this.frameWidth * this.ratio) : 0;
    const height = used ? Math.round(this.frameHeight * this.ratio) : 0;
    if (layer.canvas.width !== width) layer.canvas.width = width;
    if (layer.canvas.height !== height) layer.canvas.height = height;
    layer.canvas.style.display = used ? '' : 'none';
  }

  /** Scales the canvases with a zoom animation until the next reset redraws them. */
  private animateZoom(event: L.ZoomAnimEvent): void {
    const map = this.map as L.Map & { _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point };
    const scale = map.getZoomScale(event.zoom, this.zoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + PADDING);
    const offset = viewHalf
      .multiplyBy(-scale)
      .add(map.project(this.center, event.zoom))
      .subtract(map._getNewPixelOrigin(event.center, event.zoom));
    for (const layer of this.layers) L.DomUtil.setTransform(layer.canvas, offset, scale);
  }

  /** Draws the layers that changed since the last draw; the others keep their pixels. */
  private draw(): void {
    const start = performance.now();
    for (const layer of this.layers) if (layer.dirty) this.drawLayer(layer);
    const end = performance.now();
    let count = 0;
    let loading = 0;
    for (const layer of this.layers) {
      count += layer.drawn.length - layer.loading;
      loading += layer.loading;
    }
    this.lastDraw = { at: end, ms: end - start, count, markers: this.markerCount, picturesLoading: loading };
  }

  private drawLayer(layer: Layer): void {
    layer.dirty = false;
    const width = this.frameWidth;
    const height = this.frameHeight;
    const pixelOrigin = this.map.getPixelOrigin();
    const dx = pixelOrigin.x + this.origin.x;
    const dy = pixelOrigin.y + this.origin.y;
    const zoom = this.zoom;
    const inView: CanvasMarker[] = [];
    for (const marker of layer.markers) {
      if (!marker.visible) continue;
      if (marker.projectedAt !== zoom) {
        const point = this.map.project([marker.options.position.lat, marker.options.position.lng], zoom);
        marker.px = point.x;
        marker.py = point.y;
        marker.projectedAt = zoom;
      }
      const x = marker.px - dx;
      const y = marker.py - dy;
      const { width: w, height: h } = marker.options.icon.size;
      if (x + w / 2 < 0 || x - w / 2 > width || y < 0 || y - h > height) continue;
      marker.drawnX = x;
      marker.drawnY = y;
      inView.push(marker);
    }
    this.sizeCanvas(layer, inView.length > 0);
    layer.drawn = inView.length ? this.cover.unhidden(inView, width, height) : [];
    layer.loading = 0;
    const context = layer.context;
    if (!context || !inView.length) return;
    const ratio = this.ratio;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, layer.canvas.width, layer.canvas.height);
    // Later markers lie over earlier ones.
    for (const marker of layer.drawn) {
      const sprite = this.sprite(marker.picture, marker.options.icon.size, ratio);
      if (!sprite) {
        layer.loading++;
        continue;
      }
      const { width: w, height: h } = marker.options.icon.size;
      context.drawImage(
        sprite,
        Math.round((marker.drawnX - w / 2) * ratio),
        Math.round((marker.drawnY - h) * ratio),
      );
    }
  }

  /** The picture at its drawing size in device pixels, so drawing it copies without scaling. */
  private sprite(
    picture: Picture,
    size: { width: number; height: number },
    ratio: number,
  ): HTMLCanvasElement | undefined {
    if (!picture.ready) return undefined;
    const key = `${size.width}x${size.height}@${ratio}`;
    let sprite = picture.sprites.get(key);
    if (!sprite) {
      sprite = document.createElement('canvas');
      sprite.width = Math.round(size.width * ratio);
      sprite.height = Math.round(size.height * ratio);
      const context = sprite.getContext('2d');
      if (context) {
        context.imageSmoothingQuality = 'high';
        context.drawImage(picture.image, 0, 0, sprite.width, sprite.height);
      }
      picture.sprites.set(key, sprite);
    }
    return sprite;
  }

  /** The topmost drawn marker under a point of the map container. */
  private markerAt(containerPoint: L.Point): CanvasMarker | undefined {
    const point = this.map.containerPointToLayerPoint(containerPoint).subtract(this.origin);
    for (let l = this.layers.length - 1; l >= 0; l--) {
      const found = this.markerIn(this.layers[l].drawn, point);
      if (found) return found;
    }
    return undefined;
  }

  private markerIn(drawn: readonly CanvasMarker[], point: L.Point): CanvasMarker | undefined {
    for (let i = drawn.length - 1; i >= 0; i--) {
      const marker = drawn[i];
      if (!marker.visible || marker.removed) continue;
      const { width: w, height: h } = marker.options.icon.size;
      if (
        point.x >= marker.drawnX - w / 2 &&
        point.x <= marker.drawnX + w / 2 &&
        point.y >= marker.drawnY - h &&
        point.y <= marker.drawnY
      ) {
        return marker;
      }
    }
    return undefined;
  }

  private click(event: L.LeafletMouseEvent): void {
    const marker = this.markerAt(event.containerPoint);
    if (marker) this.emit('marker_click', marker);
  }

  private hover(event: L.LeafletMouseEvent): void {
    this.container.style.cursor = this.markerAt(event.containerPoint) ? 'pointer' : '';
  }

  /** A map position as a point of the page, for browser tests. */
  private pagePoint(position: LatLng): { x: number; y: number } {
    const point = this.map.latLngToContainerPoint([position.lat, position.lng]);
    const box = this.container.getBoundingClientRect();
    return { x: box.left + point.x, y: box.top + point.y };
  }
}
