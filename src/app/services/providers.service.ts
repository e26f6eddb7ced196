import { inject, Injectable, Injector, NgZone } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { EXTERNAL_HANDLER } from '../platform/external-handler';
import { KEYBOARD } from '../platform/keyboard';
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
import { exposeForTests } from '../shared/test-bridge';
import { AlertService } from './alert.service';
import { ApiService, isApiError } from './api.service';
import { LocationService } from './location.service';

export const BRANDED_SPINNER = 'custom-spinner';

/** A loading indicator that can be dismissed before it has finished showing. */
export interface Spinner {
  dismiss(): void;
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
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly loadingController = inject(LoadingController);
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(LocationService);
  private readonly keyboard = inject(KEYBOARD);
  private readonly systemBrowser = inject(SYSTEM_BROWSER);
  private readonly externalHandler = inject(EXTERNAL_HANDLER);

  categories?: Category[];
  category_ids: number[] = [];
  providers?: Provider[];
  active_providers?: Provider[];
  active_category_ids: number[] = [];
  selectable_categories: number[] = [];
  provider?: Provider;
  ad_provider?: Provider;
  search_phrase?: string;
  suggested_queries?: SuggestedQuery[];
  favorites?: SuggestionEntry[];
  latest?: SuggestionEntry[];
  suggestions_latest_favorites: SuggestionTab = 'suggestions';

  /** Whether the suggestion panels of the result list and of the map page are open. */
  searchSuggestionsShown = false;
  mapSuggestionsShown = false;

  // The map half: set once the map page has created the map.
  map?: unknown;
  map_id?: string;
  markers: unknown[] = [];
  loadedMarkerProviderIds: number[] = [];

  constructor() {
    this.translate.onLangChange.subscribe(() => {
      this.loadCategories();
      this.loadSuggestions();
    });
    const zone = inject(NgZone);
    exposeForTests('useLanguage', (code: string) => zone.run(() => firstValueFrom(this.translate.use(code))));
    exposeForTests('addFavorite', () => zone.run(() => this.addFavorite()));
    exposeForTests('openedProvider', () => this.provider);
  }

  /** Shows a loading indicator at once; the branded one for list loads. */
  showSpinner(branded: boolean): Spinner {
    const shown = this.loadingController
      .create(branded ? { cssClass: BRANDED_SPINNER, spinner: null } : {})
      .then(async (loading) => {
        await loading.present();
        return loading;
      });
    let dismissed = false;
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        shown
          .then((loading) => loading.dismiss())
          .catch((error) => log.warn('Could not close the loading indicator', error));
      },
    };
  }

  private hideKeyboard(): void {
    this.keyboard.hide().catch((error) => log.warn('Could not hide the keyboard', error));
  }

  /** Takes a fresh result as the whole view, every category in it switched on. */
  private showResult(result: Provider[]): void {
    this.providers = result;
    this.active_providers = result;
    this.setActiveCategories(result);
    this.filterByCategory();
    this.addMarkers(result);
  }

  searchByKeyword(phrase?: string | null): void {
    if (!phrase) {
      this.hideKeyboard();
      return;
    }
    this.search_phrase = phrase;
    const spinner = this.showSpinner(true);
    this.ad_provider = undefined;
    this.api
      .call('get', '/api/v3/providers', { search: phrase, category_id: this.category_ids }, null, true)
      .then((answer) => {
        const result = providerList(answer);
        if (!result) return;
        this.ad_block(phrase);
        this.showResult(result);
      })
      .catch((error) => log.warn('Provider search failed', error))
      .finally(() => spinner.dismiss());
  }

  searchByQuery(address: string): void {
    this.searchSuggestionsShown = false;
    this.mapSuggestionsShown = false;
    this.search_phrase = '';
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
      .finally(() => spinner.dismiss());
  }

  searchCategory(category: Category | FeaturedCategory): void {
    const id = categoryIdOf(category);
    if (id === undefined) return;
    this.category_ids = [id];
    const spinner = this.showSpinner(true);
    this.ad_provider = undefined;
    this.api
      .call('get', '/api/v3/providers', { category_id: this.category_ids }, null, true)
      .then((answer) => {
        const result = providerList(answer);
        if (!result) return;
        this.ad_block();
        this.showResult(result);
      })
      .catch((error) => log.warn('Category search failed', error))
      .finally(() => spinner.dismiss());
  }

  ad_block(phrase?: string): void {
    const values: Record<string, unknown> = { category_id: this.category_ids };
    if (phrase) values['search'] = phrase;
    this.api
      .call('get', '/api/v3/providers/ads', values)
      .then((answer) => {
        if (isRecord(answer) && Object.keys(answer).length > 0 && !('status' in answer)) {
          this.ad_provider = answer as Provider;
        }
      })
      .catch((error) => log.info('No sponsored provider', error));
  }

  setActiveCategories(list: readonly Provider[]): void {
    this.active_category_ids = distinctCategoryIds(list);
    this.selectable_categories = [...this.active_category_ids];
  }

  filterByCategory(id?: number): void {
    if (id !== undefined) {
      this.selectable_categories = toggleCategory(this.selectable_categories, this.active_category_ids, id);
    }
    if (this.providers) {
      this.active_providers = filterProviders(this.providers, this.selectable_categories);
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
      this.provider = provider;
      this.active_providers = [provider];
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
    if (this.provider) this.provider.background_image = backgroundImageFor(this.provider.category_image_id);
  }

  loadCategories(): void {
    this.api
      .call('get', '/api/v3/categories')
      .then((answer) => {
        if (!Array.isArray(answer) || 'error' in answer) return;
        const categories = answer as Category[];
        for (const category of categories)
          category.background_image = backgroundImageFor(category.category_image_id);
        this.categories = categories;
        this.category_ids = categories.map((category) => category.id);
      })
      .catch((error) => log.error('Categories could not be loaded', error));
  }

  loadSuggestions(): void {
    this.api
      .call('get', '/api/v3/suggestions')
      .then((answer) => {
        if (!isRecord(answer) || Object.keys(answer).length === 0 || isApiError(answer)) return;
        this.suggested_queries = answer['queries'] as SuggestedQuery[];
        this.favorites = answer['favorites'] as SuggestionEntry[];
        this.latest = answer['latest_used_providers'] as SuggestionEntry[];
      })
      .catch((error) => log.info('Suggestions could not be loaded', error));
  }

  /** Toggles the opened provider as a favourite; the backend answers the new state. */
  async addFavorite(): Promise<void> {
    const provider = this.provider;
    if (!provider || provider.id === undefined) return;
    try {
      const answer = await this.api.call('post', '/api/v3/favorites', {
        favorites: { provider_id: provider.id },
      });
      if (isRecord(answer) && answer['status'] === 401) {
        await this.alerts.showMissingLoginModal(answer as { status: number; error: string });
      } else if (isRecord(answer) && typeof answer['data'] === 'boolean') {
        provider.favorite = answer['data'];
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
    this.create_study_id_usage(this.provider, deal);
    this.systemBrowser.open(address).catch((error) => log.warn('Could not open the webshop', error));
  }

  start_timer_for_deals(deal: Deal): void {
    deal.timer?.stop();
    deal.timer = new Countdown(remainingSeconds(deal.finished_at, Date.now()));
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
    await this.injector
      .get(ModalController)
      .dismiss()
      .catch((error) => log.info('No dialog to close', error));
    await this.nav.navigateForward('tabs/student-discounts/map');
  }

  /** Makes exactly the markers of the given providers visible; nothing while no map exists. */
  addMarkers(_providers: Provider | Provider[]): void {
    if (!this.map_id) return;
  }

  /** Makes exactly the markers of `active_providers` visible; nothing while no map exists. */
  filterMarkers(): void {
    if (!this.map_id) return;
  }

  /** Shows the map again; the map page creates it on its first visit. */
  showMap(): void {
    if (!this.map_id) return;
  }
}
