/*
 * Shows a Leaflet map and draws its markers as scaled pictures on one canvas in a pane of its own.
 * Adding, hiding or clearing markers schedules a redraw for the next frame; a finished move, zoom
 * or resize repositions the canvas and redraws at once. A draw projects the visible markers, drops
 * those outside the canvas or hidden beneath others, and keeps the rest with their positions.
 * Clicks and hovers are answered from that kept list, so they match what was last drawn. Pictures
 * load in the background and are shared by url.
 */
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { exposeForTests } from '../shared/test-bridge';
import {
  LatLng,
  MapEvent,
  MapMarker,
  MapOptions,
  MapView,
  MarkerListener,
  MarkerOptions,
  TileSettings,
} from './map';

/** Share of the view drawn beyond each edge, so a pan shows markers before it ends. */
const PADDING = 0.3;

/**
 * One entry per url, shared by the markers that use it; sprites stays empty until the image has
 * loaded.
 */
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
  /**
   * One byte per cell, row by row. The array is kept between draws and replaced only when a larger
   * grid is needed, so the part in use must be cleared first.
   */
  private cells = new Uint8Array(0);

  /** The markers, bottom-most first, that are not wholly hidden by markers above them. */
  unhidden(markers: readonly CanvasMarker[], width: number, height: number): CanvasMarker[] {
    const columns = Math.ceil(width / CELL);
    const rows = Math.ceil(height / CELL);
    if (this.cells.length < columns * rows) this.cells = new Uint8Array(columns * rows);
    const cells = this.cells;
    cells.fill(0, 0, columns * rows);
    const shown: CanvasMarker[] = [];
    // Goes from the topmost marker down, so the cells hold just what lies above the marker being
    // tested.
    for (let i = markers.length - 1; i >= 0; i--) {
      const marker = markers[i];
      const { size, opaque } = marker.options.icon;
      // The position is the picture's bottom centre: a 32 by 40 picture at 100, 80 spans 84 to 116
      // across and 40 to 80 down.
      const left = marker.drawnX - size.width / 2;
      const top = marker.drawnY - size.height;
      // Partly touched cells are tested too, so the range rounds outward: 84 to 116 gives columns
      // 21 to 29. Clipping to the grid ignores what lies beyond the canvas.
      const c0 = Math.max(0, Math.floor(left / CELL));
      const c1 = Math.min(columns - 1, Math.floor((left + size.width) / CELL));
      const r0 = Math.max(0, Math.floor(top / CELL));
      const r1 = Math.min(rows - 1, Math.floor(marker.drawnY / CELL));
      // Stays true when the clipped ranges are empty, so a marker with no cell on the canvas is
      // dropped.
      let hidden = true;
      for (let r = r0; r <= r1 && hidden; r++) {
        for (let c = c0; c <= c1; c++) {
          if (!cells[r * columns + c]) {
            hidden = false;
            break;
          }
        }
      }
      // A hidden marker need not add its own cover, since the cells it touches are already
      // covered.
      if (hidden) continue;
      shown.push(marker);
      if (!opaque) continue;
      // Only cells lying wholly inside the opaque part count as covered.
      const o0 = Math.max(0, Math.ceil((left + opaque.x * size.width) / CELL));
      // The opaque part is given in fractions of the picture, and its end column is exclusive. An
      // opaque span from 86 to 114 fills columns 22 to 27; columns 21 and 28 are only partly
      // covered, and counting them could hide a marker that still shows.
      const o1 = Math.min(columns, Math.floor((left + (opaque.x + opaque.width) * size.width) / CELL));
      const p0 = Math.max(0, Math.ceil((top + opaque.y * size.height) / CELL));
      const p1 = Math.min(rows, Math.floor((top + (opaque.y + opaque.height) * size.height) / CELL));
      // The end is never less than the start column. For a part left of the canvas o1 can be
      // negative, and in row 0 fill would count a negative end back from the end of the array.
      for (let r = p0; r < p1; r++) cells.fill(1, r * columns + o0, r * columns + Math.max(o0, o1));
    }
    // Collected from the top down, but painting needs the bottom-most first.
    return shown.reverse();
  }
}

let nextId = 1;

/**
 * Keeps one marker's state together with the positions the view caches on it while drawing.
 * Changes that affect the picture are reported to the view, which does the redrawing.
 */
class CanvasMarker implements MapMarker {
  private tag: unknown;
  removed = false;
  /** Projected position and the zoom it was projected at. */
  px = 0;
  py = 0;
  /**
   * NaN equals no zoom, so the first draw that meets the marker while visible projects it.
   */
  projectedAt = NaN;
  /** Where the last draw put the picture's bottom centre, in canvas pixels. */
  drawnX = 0;
  drawnY = 0;

  constructor(
    private readonly view: LeafletMapView,
    readonly options: MarkerOptions,
    readonly picture: Picture,
    public visible: boolean,
  ) {}

  setTag(tag: unknown): void {
    this.tag = tag;
  }

  getTag(): unknown {
    return this.tag;
  }

  setVisible(visible: boolean): void {
    // Removal is final: a marker the caller still holds after clear can no longer ask for a
    // redraw.
    if (this.visible === visible || this.removed) return;
    this.visible = visible;
    this.view.markerChanged(this);
  }

  isVisible(): boolean {
    return this.visible && !this.removed;
  }

  getPosition(): LatLng {
    // A copy, so a caller changing it does not move the marker.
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
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly pictures = new Map<string, Picture>();
  /** Pictures asked for and not yet loaded or failed. */
  private picturesPending = 0;
  private markers: CanvasMarker[] = [];
  /** Markers of the last draw, bottom-most first. */
  private drawn: CanvasMarker[] = [];
  private readonly listeners: Record<MapEvent, Set<MarkerListener>> = {
    marker_click: new Set(),
    label_click: new Set(),
  };
  /**
   * Handle of the pending animation frame, or 0 when none is pending.
   */
  private frame = 0;
  private readonly cover = new Cover();
  /**
   * Origin, zoom and centre are set together by reset and describe the canvas as last placed: its
   * top left corner in layer coordinates and the view it was drawn for. Drawing, hit-testing and
   * the zoom animation measure from them, so they must not change apart from the canvas.
   */
  private origin = L.point(0, 0);
  private zoom = 0;
  private center = L.latLng(0, 0);
  private label?: L.Popup;
  private labelMarker?: CanvasMarker;
  /**
   * Leaflet caches the container's size, so a layout change has to be reported to it.
   */
  private readonly resize = new ResizeObserver(() => this.map.invalidateSize({ pan: false }));
  /** Last draw, for the benchmark and browser tests. */
  private lastDraw = { at: 0, ms: 0, count: 0, markers: 0, picturesLoading: 0 };

  constructor(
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

    const pane = this.map.createPane('kivoraMarkers');
    // Above Leaflet's overlay pane at 400 and below its popup pane at 700, so labels cover
    // markers.
    pane.style.zIndex = '450';
    // Pointer events pass through to the map, whose click and mousemove handlers find the marker
    // by position.
    pane.style.pointerEvents = 'none';
    // The class brings Leaflet's zoom transition and scaling from the top left corner, which the
    // offset in animateZoom relies on.
    this.canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated', pane);
    this.context = this.canvas.getContext('2d');
    // Starts these pictures loading before a marker needs them.
    for (const url of options.pictures ?? []) this.picture(url);

    this.map.on('moveend zoomend viewreset resize', () => this.reset());
    this.map.on('zoomanim', (event) => this.animateZoom(event as L.ZoomAnimEvent));
    this.map.on('click', (event) => this.click(event as L.LeafletMouseEvent));
    this.map.on('mousemove', (event) => this.hover(event as L.LeafletMouseEvent));
    this.resize.observe(this.container);
    // The map took its first view before the handlers above were attached, so the canvas is placed
    // here by hand.
    this.reset();

    exposeForTests('mapPoint', (lat: number, lng: number) => this.pagePoint({ lat, lng }));
    exposeForTests('mapDrawn', () => ({ ...this.lastDraw }));
  }

  async show(element: HTMLElement): Promise<void> {
    // Moving the same container keeps the map, its markers and its loaded pictures.
    if (this.container.parentElement !== element) element.appendChild(this.container);
    this.container.style.display = '';
    // Must follow the display change, because a hidden container measures zero. Leaflet reports
    // nothing when the size is unchanged, hence the explicit reset after it.
    this.map.invalidateSize({ pan: false });
    this.reset();
  }

  async hide(): Promise<void> {
    this.container.style.display = 'none';
  }

  async clear(): Promise<void> {
    // Callers may still hold these markers. The flag turns their setVisible and showLabel into
    // no-ops and keeps them from being hit before the scheduled redraw replaces the drawn list.
    for (const marker of this.markers) marker.removed = true;
    this.markers = [];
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
      // Registered before the flight, since Leaflet may move at once without animating. The first
      // moveend resolves the promise, whatever caused it.
      this.map.once('moveend', () => resolve());
      // The top keeps the map's top margin free besides the padding: 40 and 60 leave 100 pixels
      // above the box. Leaflet takes seconds, so 500 ms becomes 0.5.
      this.map.flyToBounds(bounds, {
        paddingTopLeft: [padding, padding + this.options.topMargin],
        paddingBottomRight: [padding, padding],
        duration: durationMs / 1000,
      });
    });
  }

  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new CanvasMarker(this, options, this.picture(options.icon.url), options.visible);
    this.markers.push(marker);
    // An invisible marker changes nothing on the canvas; setVisible schedules the redraw when it
    // appears.
    if (marker.visible) this.schedule();
    return marker;
  }

  on(event: MapEvent, listener: MarkerListener): void {
    this.listeners[event].add(listener);
  }

  off(event: MapEvent, listener: MarkerListener): void {
    this.listeners[event].delete(listener);
  }

  markerChanged(marker: CanvasMarker): void {
    if (!marker.visible && this.labelMarker === marker) this.closeLabel();
    this.schedule();
  }

  openLabel(marker: CanvasMarker): void {
    this.closeLabel();
    // A marker without a title still closes the label that was open.
    if (!marker.options.title) return;
    const text = document.createElement('button');
    text.type = 'button';
    text.className = 'kivora-map-label';
    text.textContent = marker.options.title;
    text.addEventListener('click', () => this.emit('label_click', marker));
    this.labelMarker = marker;
    // The label's tip sits 6 pixels below the picture's top edge: a picture 40 high gives an
    // offset of -34 from its bottom centre.
    this.label = L.popup({
      closeButton: false,
      autoPanPaddingTopLeft: [12, this.options.topMargin + 12],
      offset: [0, -marker.options.icon.size.height + 6],
      className: 'kivora-map-popup',
    })
      .setLatLng([marker.options.position.lat, marker.options.position.lng])
      .setContent(text)
      .openOn(this.map);
    // Leaflet can close the popup by itself, as on a map click. The marker is forgotten then,
    // unless another marker's label has taken its place.
    this.label.on('remove', () => {
      if (this.labelMarker === marker) this.labelMarker = undefined;
    });
  }

  private closeLabel(): void {
    this.labelMarker = undefined;
    if (this.label) this.map.closePopup(this.label);
    this.label = undefined;
  }

  private emit(event: MapEvent, marker: CanvasMarker): void {
    // Iterates over a copy, so a listener may add or remove listeners; the change counts from the
    // next event.
    const listeners = [...this.listeners[event]];
    for (const listener of listeners) listener(marker);
  }

  /**
   * Returns at once, with an entry that may still be loading. The entry stays cached even after a
   * failed load, so the same url is not requested again.
   */
  private picture(url: string): Picture {
    let picture = this.pictures.get(url);
    if (!picture) {
      const image = new Image();
      const entry: Picture = { image, ready: false, sprites: new Map() };
      this.picturesPending++;
      // One redraw once the pictures asked for together are in, not a full redraw per picture.
      const settled = () => {
        this.picturesPending--;
        if (this.picturesPending === 0) this.schedule();
      };
      image.onload = () => {
        entry.ready = true;
        settled();
      };
      // A failure counts as settled too, or one broken url would hold back the redraw for the
      // pictures that did load.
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
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  /** Places the canvas over the view and its padding, then draws. */
  private reset(): void {
    const size = this.map.getSize();
    // A view of 1000 by 600 gets a pad of 300 by 180 on each side, and so a canvas of 1600 by 960.
    const pad = size.multiplyBy(PADDING).round();
    this.origin = this.map.containerPointToLayerPoint(pad.multiplyBy(-1));
    this.zoom = this.map.getZoom();
    this.center = this.map.getCenter();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(this.canvas, this.origin);
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
    // The backing store is in device pixels: 1600 at a ratio of 2 becomes 3200. Setting it empties
    // the canvas, so the draw has to follow in the same step to avoid a blank frame.
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(height * ratio);
    // The draw below does the work of a pending frame. Without the zero, schedule would take the
    // cancelled frame as still to come and never redraw.
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.draw();
  }

  /** Scales the canvas with a zoom animation until the next reset redraws it. */
  private animateZoom(event: L.ZoomAnimEvent): void {
    // An internal Leaflet method, typed here by hand; it gives the pixel origin the map will have
    // after the zoom.
    const map = this.map as L.Map & { _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point };
    // Going from zoom 10 to 12 gives a scale of 4.
    const scale = map.getZoomScale(event.zoom, this.zoom);
    // Distance from the canvas's corner to its centre: 800 for a view 1000 wide. The offset finds
    // where the old centre will lie in the new view and steps back from there by this distance,
    // scaled.
    const viewHalf = map.getSize().multiplyBy(0.5 + PADDING);
    const offset = viewHalf
      .multiplyBy(-scale)
      .add(map.project(this.center, event.zoom))
      .subtract(map._getNewPixelOrigin(event.center, event.zoom));
    L.DomUtil.setTransform(this.canvas, offset, scale);
  }

  private draw(): void {
    const context = this.context;
    if (!context) return;
    const start = performance.now();
    // Taken from the canvas as reset sized it, not from the window, so a pixel ratio that has
    // changed since cannot disagree with the canvas.
    const ratio = this.canvas.width / (parseFloat(this.canvas.style.width) || 1);
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    const width = this.canvas.width / ratio;
    const height = this.canvas.height / ratio;
    const pixelOrigin = this.map.getPixelOrigin();
    // Turns absolute projected pixels into canvas positions: with a pixel origin of 5000 and a
    // canvas origin of -300, a px of 5400 lands at 700.
    const dx = pixelOrigin.x + this.origin.x;
    const dy = pixelOrigin.y + this.origin.y;
    const zoom = this.zoom;
    const inView: CanvasMarker[] = [];
    const raised: CanvasMarker[] = [];
    for (const marker of this.markers) {
      if (!marker.visible) continue;
      // The projection depends on the zoom alone, so after a pan a marker costs just the
      // subtraction below.
      if (marker.projectedAt !== zoom) {
        const point = this.map.project([marker.options.position.lat, marker.options.position.lng], zoom);
        marker.px = point.x;
        marker.py = point.y;
        marker.projectedAt = zoom;
      }
      const x = marker.px - dx;
      const y = marker.py - dy;
      const { width: w, height: h } = marker.options.icon.size;
      // The vertical test is lopsided because y is the picture's bottom edge: y below 0 puts it
      // wholly above the canvas.
      if (x + w / 2 < 0 || x - w / 2 > width || y < 0 || y - h > height) continue;
      marker.drawnX = x;
      marker.drawnY = y;
      // Markers with no zIndex, or 0, keep the order they were added in and need no sorting.
      (marker.options.zIndex ? raised : inView).push(marker);
    }
    // Later markers lie over earlier ones; raised ones over all.
    raised.sort((a, b) => (a.options.zIndex ?? 0) - (b.options.zIndex ?? 0));
    const drawn = this.cover.unhidden(raised.length ? inView.concat(raised) : inView, width, height);
    let loading = 0;
    for (const marker of drawn) {
      const sprite = this.sprite(marker.picture, marker.options.icon.size, ratio);
      if (!sprite) {
        // The redraw after the last pending load picks this marker up if its picture arrived.
        loading++;
        continue;
      }
      const { width: w, height: h } = marker.options.icon.size;
      // Whole device pixels keep the sprite from being resampled and blurred.
      context.drawImage(
        sprite,
        Math.round((marker.drawnX - w / 2) * ratio),
        Math.round((marker.drawnY - h) * ratio),
      );
    }
    // Markers whose picture is not ready are included, so they already answer clicks.
    this.drawn = drawn;
    const end = performance.now();
    this.lastDraw = {
      at: end,
      ms: end - start,
      count: drawn.length - loading,
      markers: this.markers.length,
      picturesLoading: loading,
    };
  }

  /** The picture at its drawing size in device pixels, so drawing it copies without scaling. */
  private sprite(
    picture: Picture,
    size: { width: number; height: number },
    ratio: number,
  ): HTMLCanvasElement | undefined {
    if (!picture.ready) return undefined;
    // A 32 by 40 picture at a ratio of 2 has the key 32x40@2 and a sprite of 64 by 80; another
    // size or ratio gets a sprite of its own.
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
    // Brings the point into the canvas coordinates of drawnX and drawnY. Layer points move with
    // the map, so this also holds in the middle of a pan.
    const point = this.map.containerPointToLayerPoint(containerPoint).subtract(this.origin);
    for (let i = this.drawn.length - 1; i >= 0; i--) {
      const marker = this.drawn[i];
      // The list dates from the last draw; a marker hidden or removed since then must not answer.
      if (!marker.visible || marker.removed) continue;
      // The whole picture box counts as a hit, transparent corners included.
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
    // The empty value hands the cursor back to the stylesheet.
    this.container.style.cursor = this.markerAt(event.containerPoint) ? 'pointer' : '';
  }

  /** A map position as a point of the page, for browser tests. */
  private pagePoint(position: LatLng): { x: number; y: number } {
    const point = this.map.latLngToContainerPoint([position.lat, position.lng]);
    // Leaflet's point is relative to the container, so the container's own place is added.
    const box = this.container.getBoundingClientRect();
    return { x: box.left + point.x, y: box.top + point.y };
  }
}
