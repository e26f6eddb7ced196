import { inject, Injectable } from '@angular/core';
import type { RunningEvent, TendedBar, TendedBars } from '@kivora/contract/api/events';
import { API_PATHS } from '@kivora/contract/api/paths';
import { ApiService, type ApiError } from '../api.service';

/** The event area of the server: the running event, and its bars for their bartenders. */
@Injectable({ providedIn: 'root' })
export class EventsApi {
  private readonly api = inject(ApiService);

  /** The running event with its bars and products, or the error object of a refusal. */
  event(): Promise<RunningEvent | ApiError> {
    return this.api.call('get', API_PATHS.event, null, null, true);
  }

  /** The bars of the running event the bartender serves at. */
  bars(): Promise<TendedBars | ApiError> {
    return this.api.call('get', API_PATHS.bars, null, null, true);
  }

  /** One bar the bartender serves at, with its products. */
  bar(id: string | number): Promise<TendedBar | ApiError> {
    return this.api.call('get', `${API_PATHS.bars}/${encodeURIComponent(String(id))}`, null, null, true);
  }
}
