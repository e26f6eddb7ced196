import { inject, Injectable } from '@angular/core';
import type { Account } from '@kivora/contract/account';
import type {
  CredentialsChange,
  DeletionBody,
  DeletionSummary,
  MailSent,
  ProfileChange,
  StaticPage,
  StatusKeySet,
  StatusProof,
} from '@kivora/contract/api/account';
import { ACCOUNT_PATHS, API_PATHS } from '@kivora/contract/api/paths';
import type { StatusMessage } from '@kivora/contract/api/session';
import { ApiService, AUTH_HEADER, type ApiError } from '../api.service';

const user = (path: string) => API_PATHS.user + path;

/**
 * The account area of the server: the signed-in account and the pieces around it without a
 * session. Each resolves with the answer or the error object of a refusal; rejects only when no
 * answer came.
 */
@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly api = inject(ApiService);

  /** The signed-in account. */
  account(): Promise<Account | ApiError> {
    return this.api.call('get', API_PATHS.user);
  }

  /** The account of a session `token` the records may not hold yet (none: the stored one). */
  accountOf(token: string | null | undefined): Promise<Account | ApiError> {
    return this.api.call('get', API_PATHS.user, null, token ? { [AUTH_HEADER]: token } : null);
  }

  /** Changes the fields sent; answers with the whole account. */
  update(change: ProfileChange): Promise<Account | ApiError> {
    return this.api.call('patch', API_PATHS.user, change);
  }

  deleteAvatar(): Promise<StatusMessage | ApiError> {
    return this.api.call('delete', user(ACCOUNT_PATHS.deleteAvatar));
  }

  updateCredentials(change: CredentialsChange['user_attributes']): Promise<Account | ApiError> {
    return this.api.call('patch', user(ACCOUNT_PATHS.credentials), { user_attributes: change });
  }

  /** The account as the ID card shows it; refused for accounts without a card. */
  idScreen(): Promise<Account | ApiError> {
    return this.api.call('get', user(ACCOUNT_PATHS.idScreen));
  }

  statusProof(): Promise<StatusProof | ApiError> {
    return this.api.call('get', user(ACCOUNT_PATHS.statusProof));
  }

  /** A copy of everything the server holds about the account. */
  exportData(): Promise<unknown> {
    return this.api.call('get', user(ACCOUNT_PATHS.export));
  }

  deletionSummary(): Promise<DeletionSummary | ApiError> {
    return this.api.call('get', user(ACCOUNT_PATHS.deletion));
  }

  /** For an account without a password: a link to confirm the deletion, by mail. */
  deletionLink(): Promise<MailSent | ApiError> {
    return this.api.call('post', user(ACCOUNT_PATHS.deletionLink), null);
  }

  deleteAccount(confirmation: DeletionBody): Promise<StatusMessage | ApiError> {
    return this.api.call('delete', API_PATHS.user, confirmation);
  }

  /** Mails a link to choose a new password. */
  resetPassword(email: string): Promise<MailSent | ApiError> {
    return this.api.call('post', API_PATHS.resetPassword, { email });
  }

  /** The terms the sign-up accepts. */
  terms(): Promise<StaticPage | ApiError> {
    return this.api.call('get', API_PATHS.terms);
  }

  /** The public keys the status statements are checked against. */
  statusKeys(): Promise<StatusKeySet | ApiError> {
    return this.api.call('get', API_PATHS.statusKeys);
  }
}
