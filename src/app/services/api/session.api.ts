import { inject, Injectable } from '@angular/core';
import type { Account } from '@kivora/contract/account';
import { API_PATHS, SESSION_PATHS } from '@kivora/contract/api/paths';
import type { SignInBody, StatusMessage } from '@kivora/contract/api/session';
import { ApiService, AUTH_HEADER, type ApiError } from '../api.service';

/** Signing in and out. Each resolves with the answer or the error object of a refusal; rejects only when no answer came. */
@Injectable({ providedIn: 'root' })
export class SessionApi {
  private readonly api = inject(ApiService);

  signIn(body: SignInBody): Promise<Account | ApiError> {
    return this.api.call('post', API_PATHS.users + SESSION_PATHS.signIn, body);
  }

  /** Ends the session of `token` (the records may be gone already), or of the stored one. */
  signOut(token: string | null | undefined): Promise<StatusMessage | ApiError> {
    return this.api.call(
      'get',
      API_PATHS.users + SESSION_PATHS.signOut,
      null,
      token ? { [AUTH_HEADER]: token } : null,
    );
  }
}
