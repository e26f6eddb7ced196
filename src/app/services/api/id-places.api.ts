import { inject, Injectable } from '@angular/core';
import type { IdPlace, RecommendationReceived } from '@kivora/contract/api/id-places';
import { API_PATHS } from '@kivora/contract/api/paths';
import { ApiService, type ApiError } from '../api.service';

/**
 * The places the ID card lists. Each call resolves with the answer or the error object of a
 * refusal, and rejects only when no answer came.
 */
@Injectable({ providedIn: 'root' })
export class IdPlacesApi {
  private readonly api = inject(ApiService);

  nearest(): Promise<IdPlace[] | ApiError> {
    return this.api.call('get', `${API_PATHS.idPlaces}/nearest`, null, null, true);
  }

  search(query: string): Promise<IdPlace[] | ApiError> {
    return this.api.call('get', `${API_PATHS.idPlaces}/search`, { query }, null, true);
  }

  /** A place the account would like to see listed. */
  recommend(name: string): Promise<RecommendationReceived | ApiError> {
    return this.api.call('post', API_PATHS.recommendations, { recommendation: { name } }, null, true);
  }
}
