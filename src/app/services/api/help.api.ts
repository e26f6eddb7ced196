import { inject, Injectable } from '@angular/core';
import type { StaticPages } from '@kivora/contract/api/help';
import { API_PATHS } from '@kivora/contract/api/paths';
import { ApiService, type ApiError } from '../api.service';

/** Customer service and the help pages; resolves with the error object of a refusal, rejects without an answer. */
@Injectable({ providedIn: 'root' })
export class HelpApi {
  private readonly api = inject(ApiService);

  staticPages(): Promise<StaticPages | ApiError> {
    return this.api.call('get', API_PATHS.staticPages);
  }
}
