import { inject, Injectable } from '@angular/core';
import type {
  EmailCheck,
  InstitutionDetail,
  InstitutionSummary,
  SignedUp,
  SignUpBody,
  ZipCheck,
  ZipCheckBody,
} from '@kivora/contract/api/enrolment';
import { API_PATHS } from '@kivora/contract/api/paths';
import { ApiService, type ApiError } from '../api.service';

/**
 * The enrolment area of the server: the institutions, the sign-up form's checks and the
 * sign-up. Each gives the answer or the error object of a refusal; rejects only when no answer came.
 */
@Injectable({ providedIn: 'root' })
export class EnrolmentApi {
  private readonly api = inject(ApiService);

  institutions(): Promise<InstitutionSummary[] | ApiError> {
    return this.api.call('get', API_PATHS.institutions);
  }

  institution(id: number): Promise<InstitutionDetail | ApiError> {
    return this.api.call('get', `${API_PATHS.institutions}/${id}`);
  }

  checkZip(number: ZipCheckBody['number']): Promise<ZipCheck | ApiError> {
    return this.api.call('post', API_PATHS.zipCheck, { number });
  }

  /** Whether the address belongs to an account (the signed-in user's own is free for that user). */
  checkEmail(email: string): Promise<EmailCheck | ApiError> {
    return this.api.call('post', API_PATHS.emailCheck, { email });
  }

  signUp(body: SignUpBody): Promise<SignedUp | ApiError> {
    return this.api.call('post', API_PATHS.signUp, body);
  }
}
