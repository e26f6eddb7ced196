import { inject, Injectable } from '@angular/core';
import type {
  AdProvider,
  CategoryRecord,
  DealCode,
  DealType,
  FavoriteState,
  FeaturedCategories,
  FullProvider,
  ListProvider,
  QuickDeals,
  StudyIdUsage,
  StudyIdUsageRecorded,
  Suggestions,
} from '@kivora/contract/api/discounts';
import { API_PATHS } from '@kivora/contract/api/paths';
import { ApiService, type ApiError } from '../api.service';

/** What a provider list is narrowed by. */
export interface ProviderListAsk {
  search?: string;
  /** None means every category; an empty list means none. */
  category_id?: readonly number[];
  online?: 'true' | 'false';
}

/**
 * The discounts area of the server. Each call resolves with the answer or the error object of a
 * refusal, and rejects only when no answer came.
 */
@Injectable({ providedIn: 'root' })
export class DiscountsApi {
  private readonly api = inject(ApiService);

  providers(ask: ProviderListAsk): Promise<ListProvider[] | ApiError> {
    return this.api.call('get', API_PATHS.providers, { ...ask }, null, true);
  }

  /** The sponsored provider for a list, or `{}`. */
  ad(ask: ProviderListAsk): Promise<AdProvider | ApiError> {
    return this.api.call('get', `${API_PATHS.providers}/ads`, { ...ask });
  }

  provider(id: number | string): Promise<FullProvider | ApiError> {
    return this.api.call('get', `${API_PATHS.providers}/${encodeURIComponent(String(id))}`);
  }

  categories(): Promise<CategoryRecord[] | ApiError> {
    return this.api.call('get', API_PATHS.categories);
  }

  featuredCategories(): Promise<FeaturedCategories | ApiError> {
    return this.api.call('get', `${API_PATHS.categories}/featured`, null, null, true);
  }

  suggestions(): Promise<Suggestions | ApiError> {
    return this.api.call('get', API_PATHS.suggestions);
  }

  /** The providers of a suggested query, at the whole address its `url` gives, nearest first. */
  suggestionProviders(
    url: string,
    position: { lat: unknown; lng: unknown },
  ): Promise<ListProvider[] | ApiError> {
    return this.api.call('get', encodeURI(url), { lat: position.lat, lng: position.lng }, null, true, false);
  }

  /** Toggles a provider as a favourite; answers the new state. */
  toggleFavorite(providerId: number): Promise<FavoriteState | ApiError> {
    return this.api.call('post', API_PATHS.favorites, { favorites: { provider_id: providerId } });
  }

  recordUsage(usage: StudyIdUsage): Promise<StudyIdUsageRecorded | ApiError> {
    return this.api.call('post', API_PATHS.studyIdUsages, { study_id_usage: usage });
  }

  quickDeals(): Promise<QuickDeals | ApiError> {
    return this.api.call('get', API_PATHS.quickDeals, null, null, true);
  }

  /** A deal's code for its online shop. */
  dealCode(
    id: number | string | undefined,
    type: DealType | string | undefined,
  ): Promise<DealCode | ApiError> {
    return this.api.call('get', `${API_PATHS.onlineDealCodes}/${encodeURIComponent(String(id))}`, { type });
  }
}
