import { inject, Injectable } from '@angular/core';
import { API_PATHS } from '@kivora/contract/api/paths';
import type { Wallet } from '@kivora/contract/api/wallet';
import { ApiService, type ApiError } from '../api.service';

/** The wallet area of the server. */
@Injectable({ providedIn: 'root' })
export class WalletApi {
  private readonly api = inject(ApiService);

  /** The account's wallet, or the error object of a refusal; rejects only when no answer came. */
  get(): Promise<Wallet | ApiError> {
    return this.api.call('get', API_PATHS.wallet);
  }
}
