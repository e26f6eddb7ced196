import { inject, Injectable, Injector, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { KEYBOARD } from '../platform/keyboard';
import {
  backgroundImageFor,
  Category,
  categoryIdOf,
  distinctCategoryIds,
  FeaturedCategory,
  filterProviders,
  Provider,
  providerList,
  SuggestedQuery,
  SuggestionEntry,
  SuggestionTab,
  toggleCategory,
} from '../shared/discounts';
import { log } from '../shared/logger';
import { exposeForTests } from '../shared/test-bridge';
import { isRecord } from '../shared/json';
import { isApiError } from './api.service';
import { DiscountsApi, type ProviderListAsk } from './api/discounts.api';
import { LocationService } from './location.service';
import { UserService } from './user.service';
import { OverlaysService } from './overlays.service';
import { ProviderMarkersService } from './provider-markers.service';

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

/**
 * The discount lists: categories, results and their filter, suggestions. The opened provider is
 * `ProviderDetailService`, the map that shows the lists `ProviderMapService`.
 */
@Injectable({ providedIn: 'root' })
export class ProvidersService {
  private readonly api = inject(DiscountsApi);
  // The session store is read lazily: it is not needed to create this service.
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(OverlaysService);
  private readonly location = inject(LocationService);
  private readonly keyboard = inject(KEYBOARD);
  private readonly mapMarkers = inject(ProviderMarkersService);

  readonly categories = signal<Category[] | undefined>(undefined);
  category_ids: number[] = [];
  providers?: Provider[];
  readonly active_providers = signal<Provider[] | undefined>(undefined);
  readonly active_category_ids = signal<number[]>([]);
  readonly selectable_categories = signal<number[]>([]);
  readonly ad_provider = signal<Provider | undefined>(undefined);
  readonly search_phrase = signal<string | undefined>(undefined);
  readonly suggested_queries = signal<SuggestedQuery[] | undefined>(undefined);
  readonly favorites = signal<SuggestionEntry[] | undefined>(undefined);
  readonly latest = signal<SuggestionEntry[] | undefined>(undefined);
  readonly suggestions_latest_favorites = signal<SuggestionTab>('suggestions');

  /** Whether the suggestion panels of the result list and of the map page are open. */
  readonly searchSuggestionsShown = signal(false);
  readonly mapSuggestionsShown = signal(false);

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
    this.mapMarkers.addMarkers(result);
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
      .providers({ search: phrase, category_id: this.category_ids })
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
      .suggestionProviders(address, this.location)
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
      .providers({ category_id: this.category_ids })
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
    const ask: ProviderListAsk = { category_id: this.category_ids };
    if (phrase) ask.search = phrase;
    this.api
      .ad(ask)
      .then((answer) => {
        if (isRecord(answer) && Object.keys(answer).length > 0 && !('status' in answer)) {
          this.ad_provider.set(answer);
        }
      })
      .catch((error) => log.info('No sponsored provider', error));
  }

  setActiveCategories(list: readonly Provider[]): void {
    this.active_category_ids.set(distinctCategoryIds(list));
    this.selectable_categories.set([...this.active_category_ids()]);
  }

  /** The physical providers placed on the map fill the lists while no search has run. */
  showWhileNoResult(list: Provider[]): void {
    if (this.providers) return;
    this.providers = list;
    this.active_providers.set(list);
    this.setActiveCategories(list);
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

  /** Makes exactly the markers of `active_providers` visible; nothing while no map exists. */
  filterMarkers(): void {
    this.mapMarkers.addMarkers(this.active_providers() ?? []);
  }

  loadCategories(): void {
    this.api
      .categories()
      .then((answer) => {
        if (!Array.isArray(answer) || 'error' in answer) return;
        const categories: Category[] = answer;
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
      .suggestions()
      .then((answer) => {
        if (!isRecord(answer) || Object.keys(answer).length === 0 || isApiError(answer)) return;
        this.suggested_queries.set(answer.queries);
        this.favorites.set(answer.favorites);
        this.latest.set(answer.latest_used_providers);
      })
      .catch((error) => log.info('Suggestions could not be loaded', error));
  }
}
