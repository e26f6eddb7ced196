import { inject, Injectable } from '@angular/core';
import type { ConfirmationAttachment } from '@kivora/contract/api/identity';
import { API_PATHS } from '@kivora/contract/api/paths';
import { ApiService, type ApiError } from '../api.service';

/** The proof of student status on the server, past the identity providers' own pages. */
@Injectable({ providedIn: 'root' })
export class IdentityApi {
  private readonly api = inject(ApiService);

  /**
   * Sends a picture or PDF (a data URL) for staff to review: the answer, or the error object
   * of a refusal; rejects only when no answer came.
   */
  uploadConfirmation(file: string): Promise<ConfirmationAttachment | ApiError> {
    return this.api.call('post', API_PATHS.confirmationAttachment, { file });
  }
}
