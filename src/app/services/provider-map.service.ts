import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { LatLngBox, MAP, MapMarker, MapView } from '../platform/map';
import { SYSTEM_ALERT } from '../platform/system-alert';
import { Provider, providerList } from '../shared/discounts';
import { log } from '../shared/logger';
import { DiscountsApi } from './api/discounts.api';
import { LocationService, NO_POSITION } from './location.service';
import { OPEN_PROVIDER, OVERLAY_VIEWS } from './overlay-views';
import { OverlaysService } from './overlays.service';
import {
  alignPopoverBottom,
  failureText,
  MAP_CANVAS_ID,
  MAP_DELAY_MS,
  MAP_MAX_ZOOM,
  MAP_TOP_MARGIN,
  markerPictures,
  markerProvider,
  startCamera,
  userMarker,
} from './provider-map';
import { ProviderMarkersService } from './provider-markers.service';
import { ProvidersService } from './providers.service';
import { ProviderDetailService } from './provider-detail.service';

/**
 * The discounts map: created once for the map page, hidden while that page is away, its
 * markers opening providers. The result lists stay in `ProvidersService`.
 */
@Injectable({ providedIn: 'root' })
export class ProviderMapService {
  private readonly api = inject(DiscountsApi);
  private readonly providers = inject(ProvidersService);
  private readonly detail = inject(ProviderDetailService);
  private readonly store = inject(ProviderMarkersService);
  private readonly overlays = inject(OverlaysService);
  private readonly views = inject(OVERLAY_VIEWS);
  private readonly nav = inject(NavController);
  private readonly location = inject(LocationService);
  private readonly mapPlatform = inject(MAP);
  private readonly systemAlert = inject(SYSTEM_ALERT);

  /** The creation under way, waiting or inside the platform. */
  private mapCreation?: Promise<boolean>;
  /** The map page's container, and whether that page is shown. */
  private mapPageShown = false;
  private mapCanvas?: HTMLElement;
  private userMarkerPlaced = false;

  get map(): MapView | undefined {
    return this.store.map;
  }

  get map_id(): string | undefined {
    return this.store.map_id;
  }

  get markers(): readonly MapMarker[] {
    return this.store.markers;
  }

  get loadedMarkerProviderIds(): readonly number[] {
    return this.store.loadedMarkerProviderIds;
  }

  /** Makes exactly the markers of the given providers visible; nothing while no map exists. */
  addMarkers(providers: Provider | readonly Provider[]): void {
    this.store.addMarkers(providers);
  }

  hideAllMarkers(): void {
    this.store.hideAllMarkers();
  }

  /** The deal dialog's route: the provider's marker alone, the dialog closed, the map shown. */
  async rute(provider: Provider): Promise<void> {
    this.addMarkers(provider);
    await this.overlays
      .modals()
      .then((modals) => modals.dismiss())
      .catch((error) => log.info('No dialog to close', error));
    await this.nav.navigateForward('tabs/student-discounts/map');
  }

  /** The map page tells where the map goes while it is shown. */
  mapPageEntered(canvas: HTMLElement): void {
    this.mapCanvas = canvas;
    this.mapPageShown = true;
  }

  /** The map page is being left: the map hides so that it covers no other page. */
  mapPageLeft(): void {
    this.mapPageShown = false;
    this.map?.hide().catch((error) => log.warn('Could not hide the map', error));
  }

  /**
   * Creates the map once, or shows the existing one again. Resolves true when a
   * creation has finished (with or without a map), false when the map was only
   * shown again.
   */
  loadMap(): Promise<boolean> {
    if (this.map_id) {
      this.showMap();
      return Promise.resolve(false);
    }
    this.mapCreation ??= this.createMap().finally(() => (this.mapCreation = undefined));
    return this.mapCreation;
  }

  private async createMap(): Promise<boolean> {
    const camera = startCamera(this.location.lat, this.location.lng);
    await new Promise((resolve) => setTimeout(resolve, MAP_DELAY_MS));
    const canvas = this.mapCanvas ?? document.getElementById(MAP_CANVAS_ID);
    if (!canvas) {
      log.warn('No map container to create the map in', MAP_CANVAS_ID);
      return true;
    }
    let map: MapView;
    try {
      map = await this.mapPlatform.create(canvas, {
        camera,
        topMargin: MAP_TOP_MARGIN,
        pictures: markerPictures(),
      });
    } catch (error) {
      log.error('The map could not be created', error);
      return true;
    }
    if (!this.mapPageShown) await map.hide().catch((error) => log.warn('Could not hide the map', error));
    this.store.attach(map);
    this.addListener();
    this.addUserLocation();
    await this.loadOfflineProviders();
    return true;
  }

  /** Shows the map again in the map page's container, or creates it when none exists. */
  showMap(): void {
    if (!this.map_id) {
      void this.loadMap();
      return;
    }
    setTimeout(() => {
      const map = this.map;
      const canvas = this.mapCanvas;
      // Left again in the meantime: the map stays hidden.
      if (!map || !canvas || !this.mapPageShown) return;
      map.show(canvas).catch((error) => log.warn('Could not show the map', error));
      this.addListener();
    }, MAP_DELAY_MS);
  }

  private readonly markerTapped = (marker: MapMarker) => marker.showLabel();

  private readonly labelTapped = (marker: MapMarker) => {
    const provider = markerProvider(marker);
    if (provider) void this.detail.providerSelected(provider);
  };

  /** Attaches the marker and label handlers, one of each however often it runs. */
  addListener(): void {
    const map = this.map;
    if (!map) return;
    map.off('marker_click', this.markerTapped);
    map.off('label_click', this.labelTapped);
    map.on('marker_click', this.markerTapped);
    map.on('label_click', this.labelTapped);
  }

  /** Places the markers of every physical provider; fills the lists while no search has run. */
  async loadOfflineProviders(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.api.providers({ online: 'false' });
    } catch (error) {
      answer = error;
    }
    const list = providerList(answer);
    if (!list) {
      log.error('Physical providers could not be loaded', answer);
      await this.systemAlert
        .alert(failureText(answer))
        .catch((error) => log.error('Could not show a system alert', error));
      return;
    }
    // Placed visible only while no result is shown.
    await this.store.loadMarkers(list, (this.providers.active_providers()?.length ?? 0) === 0);
    this.providers.showWhileNoResult(list);
  }

  /** Places the user's marker at the device position, once per map (and again after `clearMap`). */
  addUserLocation(): void {
    const map = this.map;
    if (!map || this.userMarkerPlaced || this.location.lat === NO_POSITION) return;
    this.userMarkerPlaced = true;
    map.addMarker(userMarker(this.location.lat, this.location.lng)).catch((error) => {
      this.userMarkerPlaced = false;
      log.warn("The user's marker could not be placed", error);
    });
  }

  setZoom(): void {
    this.map?.setMaxZoom(MAP_MAX_ZOOM).catch((error) => log.warn('Could not cap the zoom', error));
  }

  /** Animates the camera to fit a box given by its north-east and south-west corners. */
  moveToPosition(box: LatLngBox | null | undefined): void {
    const northeast = box?.northeast;
    if (!this.map || !northeast) return;
    this.map
      .animateCamera({ northeast, southwest: box.southwest ?? northeast }, 1, 1000)
      .catch((error) => log.warn('Could not move the map', error));
  }

  /** Removes everything from the map, then places the user's marker again. */
  async clearMap(): Promise<void> {
    const map = this.map;
    if (!map) return;
    try {
      await map.clear();
    } catch (error) {
      log.warn('Could not clear the map', error);
      return;
    }
    this.store.forgetMarkers();
    this.userMarkerPlaced = false;
    this.addUserLocation();
  }

  /** Shows a provider in a box over the bottom of the map; its button opens the provider. */
  async providerOverlay(provider: Provider): Promise<void> {
    try {
      const component = await this.views.providerInfo();
      const popover = await (
        await this.overlays.popovers()
      ).create({
        component,
        componentProps: { provider },
        showBackdrop: false,
        cssClass: 'provider-info-map-popover',
        htmlAttributes: { role: 'dialog', 'aria-label': provider.name },
      });
      await popover.present();
      const canvas = this.mapCanvas ?? document.getElementById(MAP_CANVAS_ID);
      alignPopoverBottom(popover, canvas?.getBoundingClientRect().bottom ?? window.innerHeight);
      const { role } = await popover.onDidDismiss();
      if (role === OPEN_PROVIDER) await this.detail.providerSelected(provider);
    } catch (error) {
      log.error('Could not show the provider overlay', error);
    }
  }
}
