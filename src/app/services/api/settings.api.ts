import { inject, Injectable } from '@angular/core';
import { API_PATHS } from '@kivora/contract/api/paths';
import type { ServerSwitches } from '@kivora/contract/api/settings';
import { ApiService, type ApiError } from '../api.service';

/** The server's switches, asked for by the tabs before any sign-in. */
@Injectable({ providedIn: 'root' })
export class SettingsApi {
  private readonly api = inject(ApiService);

  /** The switches, or the error object of a refusal; rejects only when no answer came. */
  switches(): Promise<ServerSwitches | ApiError> {
    return this.api.call('get', API_PATHS.settings);
  }
}
