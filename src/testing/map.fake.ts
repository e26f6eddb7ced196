/*
 * Simulates a map platform in memory. `FakeMap` creates views, a view owns its markers and event
 * listeners, and markers send taps back through their view's `emit`. Creating views and adding
 * markers can each be held, so a test decides when the waiting promises settle.
 */
import {
  LatLng,
  MapEvent,
  MapMarker,
  MapOptions,
  MapPlatform,
  MapView,
  MarkerListener,
  MarkerOptions,
} from '../app/platform/map';
import { distanceInMeters, Position } from '../app/shared/geo';

/**
 * Holds its view because opening a label affects the other markers and taps are events of the
 * view. Once removed, a marker reads as invisible and ignores `setVisible` and `showLabel`.
 */
export class FakeMarker implements MapMarker {
  private tag: unknown;
  labelShown = false;
  removed = false;
  /** Set to make reading the tag fail. */
  tagFailure?: Error;

  constructor(
    private readonly view: FakeMapView,
    readonly options: MarkerOptions,
    public visible: boolean,
  ) {}

  setTag(tag: unknown): void {
    this.tag = tag;
  }

  getTag(): unknown {
    if (this.tagFailure) throw this.tagFailure;
    return this.tag;
  }

  setVisible(visible: boolean): void {
    if (!this.removed) this.visible = visible;
  }

  isVisible(): boolean {
    return this.visible && !this.removed;
  }

  getPosition(): LatLng {
    return { ...this.options.position };
  }

  showLabel(): void {
    if (this.removed) return;
    // Closes the view's other labels first, so at most one is open. A marker with an empty title
    // closes them and opens none.
    for (const marker of this.view.markers) marker.labelShown = false;
    this.labelShown = this.options.title !== '';
  }

  /** A tap on the marker. */
  tap(): void {
    if (this.isVisible()) this.view.emit('marker_click', this);
  }

  /** A tap on the marker's open label. */
  tapLabel(): void {
    if (this.labelShown) this.view.emit('label_click', this);
  }
}

export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly listeners: Record<MapEvent, MarkerListener[]> = { marker_click: [], label_click: [] };
  shown = true;
  element: HTMLElement;
  maxZoom?: number;
  readonly cameraMoves: {
    box: { northeast: LatLng; southwest: LatLng };
    padding: number;
    durationMs: number;
  }[] = [];
  /** Resolves `addMarker` only when `releaseMarkers` is called, while set. */
  holdMarkers = false;
  private held: (() => void)[] = [];

  constructor(
    readonly id: string,
    element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.element = element;
  }

  async show(element: HTMLElement): Promise<void> {
    this.element = element;
    this.shown = true;
  }

  async hide(): Promise<void> {
    this.shown = false;
  }

  async clear(): Promise<void> {
    // Callers may still hold these markers after the list is emptied, so each is flagged to make
    // it read as invisible.
    for (const marker of this.markers) marker.removed = true;
    this.markers.length = 0;
  }

  async setMaxZoom(level: number): Promise<void> {
    this.maxZoom = level;
  }

  async animateCamera(
    box: { northeast: LatLng; southwest: LatLng },
    padding: number,
    durationMs: number,
  ): Promise<void> {
    this.cameraMoves.push({ box, padding, durationMs });
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new FakeMarker(this, options, options.visible);
    // Listed even while held: only the caller's promise waits for `releaseMarkers`.
    this.markers.push(marker);
    if (!this.holdMarkers) return Promise.resolve(marker);
    return new Promise((resolve) => this.held.push(() => resolve(marker)));
  }

  releaseMarkers(): void {
    this.holdMarkers = false;
    // `splice(0)` empties the queue as it hands it over, so each waiting promise is resolved once.
    for (const release of this.held.splice(0)) release();
  }

  /** Like most event sources, attaching the same listener twice makes it run twice. */
  on(event: MapEvent, listener: MarkerListener): void {
    this.listeners[event].push(listener);
  }

  off(event: MapEvent, listener: MarkerListener): void {
    // Drops each registration of the listener, so one call undoes attaching it twice.
    this.listeners[event] = this.listeners[event].filter((l) => l !== listener);
  }

  emit(event: MapEvent, marker: MapMarker): void {
    // Runs over a copy, so a listener attached during the event first hears the next one.
    for (const listener of [...this.listeners[event]]) listener(marker);
  }

  /** The provider markers' visibility by the stored provider's id. */
  visibleIds(): number[] {
    // Hidden and untagged markers are left out; the remaining tags are expected to be objects with
    // an `id`.
    return this.markers
      .filter((m) => m.isVisible() && m.getTag())
      .map((m) => (m.getTag() as { id: number }).id);
  }
}

export class FakeMap implements MapPlatform {
  readonly views: FakeMapView[] = [];
  readonly creations: { element: HTMLElement; options: MapOptions }[] = [];
  /** Makes the next creations fail. */
  failure?: Error;
  /** Holds creations until `finishCreation` is called, while set. */
  holdCreation = false;
  private pending: (() => void)[] = [];

  get view(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }

  create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    this.creations.push({ element, options });
    // Runs when a creation completes, not when it is requested, so setting `failure` before
    // `finishCreation` also fails a creation already held.
    const make = (): MapView => {
      if (this.failure) throw this.failure;
      // Numbered from 1 by the views made so far; a failed creation uses up no number.
      const view = new FakeMapView(`fake-map-${this.views.length + 1}`, element, options);
      this.views.push(view);
      return view;
    };
    // Inside `then`, a throw from `make` becomes a rejection, and the view is listed only after
    // `create` has returned.
    if (!this.holdCreation) return Promise.resolve().then(make);
    return new Promise((resolve, reject) =>
      this.pending.push(() => {
        // This runs after the promise's executor has finished, so an uncaught throw would surface
        // in `finishCreation` and leave the caller waiting.
        try {
          resolve(make());
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  finishCreation(): void {
    this.holdCreation = false;
    for (const finish of this.pending.splice(0)) finish();
  }

  async distance(from: Position, to: Position): Promise<number> {
    return distanceInMeters(from, to);
  }
}
