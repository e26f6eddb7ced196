import { inject, Injectable } from '@angular/core';
import { API_PATHS } from '@kivora/contract/api/paths';
import type { NoticeShown, StoredNotice } from '@kivora/contract/api/notices';
import { ApiService, AUTH_HEADER, type ApiError } from '../api.service';

/** The status of a notice the phone has shown. */
export const NOTICE_SHOWN = 3;

/** The stored notices area of the server. */
@Injectable({ providedIn: 'root' })
export class NoticesApi {
  private readonly api = inject(ApiService);

  /** The notices not yet shown, or the error object of a refusal; rejects only when no answer came. */
  list(): Promise<StoredNotice[] | ApiError> {
    return this.api.call('get', API_PATHS.notifications);
  }

  /** Marks a notice as shown , with the session `token` when one is given. */
  markShown(id: string | number, token?: string | null): Promise<NoticeShown | ApiError> {
    const headers = token ? { [AUTH_HEADER]: token } : null;
    return this.api.call(
      'patch',
      `${API_PATHS.notifications}/${encodeURIComponent(String(id))}`,
      { status: NOTICE_SHOWN },
      headers,
    );
  }
}
