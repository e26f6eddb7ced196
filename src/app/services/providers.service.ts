import { inject, Injectable, Injector, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { EXTERNAL_HANDLER } from '../platform/external-handler';
import { KEYBOARD } from '../platform/keyboard';
import { LatLngBox, MAP, MapMarker, MapView } from '../platform/map';
import { SYSTEM_ALERT } from '../platform/system-alert';
import { SYSTEM_BROWSER } from '../platform/system-browser';
import {
  backgroundImageFor,
  Category,
  categoryIdOf,
  Countdown,
  Deal,
  distinctCategoryIds,
  entryWithId,
  FeaturedCategory,
  filterProviders,
  mailtoAddress,
  Provider,
  remainingSeconds,
  studyIdUsageBody,
  SuggestedQuery,
  SuggestionEntry,
  SuggestionTab,
  toggleCategory,
} from '../shared/discounts';
import { log } from '../shared/logger';
import { webTarget } from '../shared/url';
import { exposeForTests } from '../shared/test-bridge';
import { AlertService } from './alert.service';
import { ApiService, isApiError } from './api.service';
import { LocationService, NO_POSITION } from './location.service';
import { UserService } from './user.service';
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
  providerMarker,
  showOnly,
  startCamera,
  userMarker,
} from './provider-map';

export const BRANDED_SPINNER = 'custom-spinner';

/** A loading indicator that can be dismissed before it has finished showing. */
export interface Spinner {
  dismiss(): void;
  /** Dismisses once the frame that draws the current state has been painted over. */
  dismissWhenDrawn(): void;
}

/** Runs after the next frame: the state set before the call has been drawn by then. */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A provider search answer that can be shown: a list (error objects and `status` 1 are not). */
function providerList(answer: unknown): Provider[] | null {
  return Array.isArray(answer) ? (answer as Provider[]) : null;
}

/** All discount state: categories, results and their filter, the opened provider, suggestions. */
@Injectable({ providedIn: 'root' })
export class ProvidersService {
  private readonly api = inject(ApiService);
  // The session store is read lazily: it is not needed to create this service.
  private readonly injector = inject(Injector);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(OverlaysService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(LocationService);
  private readonly keyboard = inject(KEYBOARD);
  private readonly systemBrowser = inject(SYSTEM_BROWSER);
  private readonly externalHandler = inject(EXTERNAL_HANDLER);

  readonly categories = signal<Category[] | undefined>(undefined);
  category_ids: number[] = [];
  providers?: Provider[];
  readonly active_providers = signal<Provider[] | undefined>(undefined);
  readonly active_category_ids = signal<number[]>([]);
  readonly selectable_categories = signal<number[]>([]);
  readonly provider = signal<Provider | undefined>(undefined);
  readonly ad_provider = signal<Provider | undefined>(undefined);
  readonly search_phrase = signal<string | undefined>(undefined);
  readonly suggested_queries = signal<SuggestedQuery[] | undefined>(undefined);
  readonly favorites = signal<SuggestionEntry[] | undefined>(undefined);
  readonly latest = signal<SuggestionEntry[] | undefined>(undefined);
  readonly suggestions_latest_favorites = signal<SuggestionTab>('suggestions');

  /** Whether the suggestion panels of the result list and of the map page are open. */
  readonly searchSuggestionsShown = signal(false);
  readonly mapSuggestionsShown = signal(false);

  // The map half: set once the map page has created the map.
  map?: MapView;
  map_id?: string;
  markers: MapMarker[] = [];
  loadedMarkerProviderIds: number[] = [];
  private readonly mapPlatform = inject(MAP);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  /** The creation under way, waiting or inside the platform. */
  private mapCreation?: Promise<boolean>;
  /** The map page's container, and whether that page is shown. */
  private mapPageShown = false;
  private mapCanvas?: HTMLElement;
  private userMarkerPlaced = false;

  constructor() {
    this.translate.onLangChange.subscribe(() => {
      this.loadCategories();
      this.loadSuggestions();
    });
    // Created after the first language choice: load for it now.
    if (this.translate.getCurrentLang()) {
      this.loadCategories();
      this.loadSuggestions();
    }
    exposeForTests('useLanguage', (code: string) => firstValueFrom(this.translate.use(code)));
    exposeForTests('addFavorite', () => this.addFavorite());
    exposeForTests('openedProvider', () => this.provider());
  }

  /**
   * Shows a loading indicator at once; the branded one for list loads, which appears and
   * leaves without an animation so that a drawn list is not kept under it.
   */
  showSpinner(branded: boolean): Spinner {
    let dismissed = false;
    const shown = this.overlays
      .loadings()
      .then((loadings) =>
        loadings.create(branded ? { cssClass: BRANDED_SPINNER, spinner: null, animated: false } : {}),
      )
      .then(async (loading) => {
        // An answer that came before the indicator was made: it is not shown at all.
        if (dismissed) loading.remove?.();
        else await loading.present();
        return loading;
      });
    const dismiss = () => {
      if (dismissed) return;
      dismissed = true;
      shown
        .then((loading) => loading.isConnected !== false && loading.dismiss())
        .catch((error) => log.warn('Could not close the loading indicator', error));
    };
    return { dismiss, dismissWhenDrawn: () => afterNextFrame(dismiss) };
  }

  private hideKeyboard(): void {
    this.keyboard.hide().catch((error) => log.warn('Could not hide the keyboard', error));
  }

  /** Takes a fresh result as the whole view, every category in it switched on. */
  private showResult(result: Provider[]): void {
    this.providers = result;
    this.active_providers.set(result);
    this.setActiveCategories(result);
    this.filterByCategory();
    this.addMarkers(result);
  }

  searchByKeyword(phrase?: string | null): void {
    if (!phrase) {
      this.hideKeyboard();
      return;
    }
    this.search_phrase.set(phrase);
    const spinner = this.showSpinner(true);
    this.ad_provider.set(undefined);
    this.api
      .call('get', '/api/v3/providers', { search: phrase, category_id: this.category_ids }, null, true)
      .then((answer) => {
        const result = providerList(answer);
        if (!result) return;
        this.ad_block(phrase);
        this.showResult(result);
      })
      .catch((error) => log.warn('Provider search failed', error))
      .finally(() => spinner.dismissWhenDrawn());
  }

  searchByQuery(address: string): void {
    this.searchSuggestionsShown.set(false);
    this.mapSuggestionsShown.set(false);
    this.search_phrase.set('');
    const spinner = this.showSpinner(true);
    this.api
      .call('get', encodeURI(address), { lat: this.location.lat, lng: this.location.lng }, null, true, false)
      .then((answer) => {
        const result = providerList(answer);
        if (!result) return;
        this.showResult(result);
        this.ad_block();
      })
      .catch((error) => log.warn('Suggested search failed', error))
      .finally(() => spinner.dismissWhenDrawn());
  }

  searchCategory(category: Category | FeaturedCategory): void {
    const id = categoryIdOf(category);
    if (id === undefined) return;
    this.category_ids = [id];
    // The field would otherwise show a phrase this result does not answer.
    this.search_phrase.set('');
    const spinner = this.showSpinner(true);
    this.ad_provider.set(undefined);
    this.api
      .call('get', '/api/v3/providers', { category_id: this.category_ids }, null, true)
      .then((answer) => {
        const result = providerList(answer);
        if (!result) return;
        this.ad_block();
        this.showResult(result);
      })
      .catch((error) => log.warn('Category search failed', error))
      .finally(() => spinner.dismissWhenDrawn());
  }

  ad_block(phrase?: string): void {
    const values: Record<string, unknown> = { category_id: this.category_ids };
    if (phrase) values['search'] = phrase;
    this.api
      .call('get', '/api/v3/providers/ads', values)
      .then((answer) => {
        if (isRecord(answer) && Object.keys(answer).length > 0 && !('status' in answer)) {
          this.ad_provider.set(answer as Provider);
        }
      })
      .catch((error) => log.info('No sponsored provider', error));
  }

  setActiveCategories(list: readonly Provider[]): void {
    this.active_category_ids.set(distinctCategoryIds(list));
    this.selectable_categories.set([...this.active_category_ids()]);
  }

  filterByCategory(id?: number): void {
    if (id !== undefined) {
      this.selectable_categories.set(
        toggleCategory(this.selectable_categories(), this.active_category_ids(), id),
      );
    }
    if (this.providers) {
      this.active_providers.set(filterProviders(this.providers, this.selectable_categories()));
      this.filterMarkers();
    }
  }

  /** Fetches a provider in full and opens it; resolves with it, or with the failure. */
  async findSpecificProvider(id: number | string): Promise<unknown> {
    try {
      const answer = await this.api.call('get', `/api/v3/providers/${encodeURIComponent(String(id))}`);
      if (isApiError(answer) || !isRecord(answer)) {
        log.warn('Provider could not be opened', { id, answer });
        return answer;
      }
      const provider = answer as Provider;
      this.provider.set(provider);
      this.active_providers.set([provider]);
      for (const deal of provider.quick_deals ?? []) this.start_timer_for_deals(deal);
      this.setBackgroundImage();
      this.addMarkers(provider);
      return provider;
    } catch (failure) {
      log.warn('Provider could not be fetched', { id, failure });
      return failure;
    }
  }

  /** Opens a provider from any list, suggestion or map label, in the current tab. */
  async providerSelected(entry: unknown): Promise<void> {
    const record = entryWithId(entry);
    if (!record) return;
    const spinner = this.showSpinner(false);
    await this.findSpecificProvider(record.id);
    spinner.dismiss();
    const target = this.router.url.includes('study-deals')
      ? 'tabs/study-deals/provider'
      : 'tabs/student-discounts/provider';
    await this.nav.navigateForward(target);
  }

  setBackgroundImage(): void {
    // In place: called as the provider is opened, before any screen draws it.
    const provider = this.provider();
    if (provider) provider.background_image = backgroundImageFor(provider.category_image_id);
  }

  loadCategories(): void {
    this.api
      .call('get', '/api/v3/categories')
      .then((answer) => {
        if (!Array.isArray(answer) || 'error' in answer) return;
        const categories = answer as Category[];
        for (const category of categories)
          category.background_image = backgroundImageFor(category.category_image_id);
        this.categories.set(categories);
        this.category_ids = categories.map((category) => category.id);
      })
      .catch((error) => log.error('Categories could not be loaded', error));
  }

  /** The session the suggestions were loaded for: the favourites and latest lists are the user's. */
  private suggestionsSession?: string | null;

  /** Suggestions loaded before a sign-in or sign-out are loaded again for the session now. */
  refreshSuggestionsForSession(): void {
    if (this.suggestionsSession !== undefined && this.suggestionsSession !== this.sessionToken()) {
      this.loadSuggestions();
    }
  }

  /** Categories and suggestions that found no network are fetched again. */
  reloadMissingLists(): void {
    if (!this.categories()) this.loadCategories();
    if (!this.suggested_queries()) this.loadSuggestions();
  }

  private sessionToken(): string | null {
    return this.injector.get(UserService).auth_token() ?? null;
  }

  loadSuggestions(): void {
    this.suggestionsSession = this.sessionToken();
    this.api
      .call('get', '/api/v3/suggestions')
      .then((answer) => {
        if (!isRecord(answer) || Object.keys(answer).length === 0 || isApiError(answer)) return;
        this.suggested_queries.set(answer['queries'] as SuggestedQuery[]);
        this.favorites.set(answer['favorites'] as SuggestionEntry[]);
        this.latest.set(answer['latest_used_providers'] as SuggestionEntry[]);
      })
      .catch((error) => log.info('Suggestions could not be loaded', error));
  }

  /** Toggles the opened provider as a favourite; the backend answers the new state. */
  async addFavorite(): Promise<void> {
    const provider = this.provider();
    if (!provider || provider.id === undefined) return;
    try {
      const answer = await this.api.call('post', '/api/v3/favorites', {
        favorites: { provider_id: provider.id },
      });
      if (isRecord(answer) && answer['status'] === 401) {
        await this.alerts.showMissingLoginModal(answer as { status: number; error: string });
      } else if (isRecord(answer) && typeof answer['data'] === 'boolean') {
        provider.favorite = answer['data'];
        // A new record, so that the screens showing it redraw.
        if (this.provider() === provider) this.provider.set({ ...provider });
      }
    } catch (error) {
      log.warn('Favourite could not be changed', error);
    }
  }

  /** Registers that the ID card or a deal was used at a place. */
  create_study_id_usage(place: Provider | null | undefined, deal?: Deal | null): void {
    const body = studyIdUsageBody(place, deal);
    if (!body) return;
    this.api
      .call('post', '/api/v3/study_id_usages', { study_id_usage: body })
      .catch((error) => log.info('Usage could not be registered', error));
  }

  toWebshop(address: string, deal?: Deal | null): void {
    const url = webTarget(address, { bareHost: true });
    if (!url) {
      log.warn('Webshop address is not a web address; not opened', { address });
      return;
    }
    this.create_study_id_usage(this.provider(), deal);
    this.systemBrowser.open(url).catch((error) => log.warn('Could not open the webshop', error));
  }

  start_timer_for_deals(deal: Deal): void {
    // A deal that was counting down when it ended keeps showing 0 on later visits.
    const counted = deal.timer?.value() !== undefined;
    deal.timer?.stop();
    const countdown = new Countdown(remainingSeconds(deal.finished_at, Date.now()));
    deal.timer = countdown.value() === undefined && counted ? Countdown.ended() : countdown;
  }

  /** Opens the mail app with a report about a broken code or link. */
  async reportProblem(name: string): Promise<void> {
    const keys = [
      'deal-modal.problem_with_discount.mail',
      'deal-modal.problem_with_discount.subject',
      'deal-modal.problem_with_discount.body',
    ];
    try {
      const texts: Record<string, string> = await firstValueFrom(this.translate.get(keys, { name }));
      await this.externalHandler.open(mailtoAddress(texts[keys[0]], texts[keys[1]], texts[keys[2]]));
    } catch (error) {
      log.warn('Could not open the mail app', error);
    }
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
    this.map = map;
    this.map_id = map.id;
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
    if (provider) void this.providerSelected(provider);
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
      answer = await this.api.call('get', '/api/v3/providers', { online: 'false' }, null, true);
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
    await this.loadMarkers(list);
    if (!this.providers) {
      this.providers = list;
      this.active_providers.set(list);
      this.setActiveCategories(list);
    }
  }

  /** Places one marker per physical provider; finishes once the platform has returned them all. */
  async loadMarkers(list: readonly Provider[]): Promise<void> {
    const map = this.map;
    if (!map) return;
    const visible = (this.active_providers()?.length ?? 0) === 0;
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
  addMarkers(providers: Provider | readonly Provider[]): void {
    if (!this.map_id) return;
    const list: readonly Provider[] = Array.isArray(providers) ? providers : [providers as Provider];
    showOnly(this.markers, this.loadedMarkerProviderIds, new Set(list.map((provider) => provider.id)));
  }

  /** Makes exactly the markers of `active_providers` visible; nothing while no map exists. */
  filterMarkers(): void {
    if (!this.map_id) return;
    // The ids placed with the markers: the same providers as their tags, without reading each tag.
    const shown = new Set((this.active_providers() ?? []).map((provider) => provider.id));
    showOnly(this.markers, this.loadedMarkerProviderIds, shown);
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

  hideAllMarkers(): void {
    for (const marker of this.markers) marker.setVisible(false);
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
    this.markers = [];
    this.loadedMarkerProviderIds = [];
    this.userMarkerPlaced = false;
    this.addUserLocation();
  }

  /** Shows a provider in a box over the bottom of the map; its button opens the provider. */
  async providerOverlay(provider: Provider): Promise<void> {
    try {
      const { ProviderInfoMap, OPEN_PROVIDER } =
        await import('../components/provider-info-map/provider-info-map.component');
      const popover = await (
        await this.overlays.popovers()
      ).create({
        component: ProviderInfoMap,
        componentProps: { provider },
        showBackdrop: false,
        cssClass: 'provider-info-map-popover',
        htmlAttributes: { role: 'dialog', 'aria-label': provider.name },
      });
      await popover.present();
      const canvas = this.mapCanvas ?? document.getElementById(MAP_CANVAS_ID);
      alignPopoverBottom(popover, canvas?.getBoundingClientRect().bottom ?? window.innerHeight);
      const { role } = await popover.onDidDismiss();
      if (role === OPEN_PROVIDER) await this.providerSelected(provider);
    } catch (error) {
      log.error('Could not show the provider overlay', error);
    }
  }
}
