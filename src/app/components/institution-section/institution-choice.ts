import { inject, signal } from '@angular/core';
import { ApiService, isApiError } from '../../services/api.service';
import { VerificationService } from '../../services/verification.service';
import {
  classOfYears,
  hasPhoneNumber,
  Institution,
  Speciality,
  VerificationMethod,
} from '../../shared/enrolment';
import { log } from '../../shared/logger';
import type { InstitutionState } from './institution-section.component';
import { OverlaysService } from '../../services/overlays.service';

/** The identity pages answer as a page the app reads. */
const FORMAT_HTML = '&format=html';

/**
 * The state of the institution section for the screen that holds it: which
 * fields the chosen institution asks for, the hints, and how its students
 * prove their status. Create it in a field initializer.
 */
export class InstitutionChoice implements InstitutionState {
  private readonly api = inject(ApiService);
  private readonly overlays = inject(OverlaysService);
  private readonly verification = inject(VerificationService);

  readonly specialities = signal<Speciality[]>([]);
  readonly years = signal<number[]>(classOfYears());
  readonly request_student_number = signal(false);
  readonly request_phone_number = signal(false);
  readonly specialized = signal(false);
  readonly field_of_study_help = signal(false);
  readonly class_of_year_help = signal(false);
  readonly phone_number_help = signal(false);

  verification_method?: number;
  unic_redirect_url = '';
  wayf_redirect_url = '';
  nordplaner_redirect_url = '';

  classOfYearToSelect(n = 4): void {
    this.years.set(classOfYears(n));
  }

  checkPhone(value: unknown): void {
    this.phone_number_help.set(!hasPhoneNumber(value));
  }

  /** After the class-of-year picker: the hint while no year is chosen. */
  yearChosen(year: number | null): void {
    this.class_of_year_help.set(year === null);
  }

  /**
   * Fetches the institution's settings with the loading indicator open and
   * hands them to `apply`, unless refused, unanswered, or another institution
   * was chosen meanwhile. The addresses and the method of proof are taken first.
   */
  async detail(
    institution: Institution,
    chosenId: () => number | undefined,
    apply: (detail: Institution) => void,
  ): Promise<void> {
    if (!institution?.id) return;
    const indicator = await (await this.overlays.loadings()).create({});
    await indicator.present();
    try {
      const detail: Institution = await this.api.call('get', `/api/v3/institutions/${institution.id}`);
      // A reply for an institution no longer chosen changes nothing.
      if (chosenId() !== institution.id) return;
      if (!detail || isApiError(detail) || detail.id === undefined) {
        log.warn('Institution detail was refused', detail);
        return;
      }
      this.unic_redirect_url = detail.unic_redirect_url ?? '';
      this.wayf_redirect_url = detail.wayf_redirect_url ?? '';
      this.nordplaner_redirect_url = detail.nordplaner_redirect_url ?? '';
      this.verification_method = detail.verification_method;
      apply(detail);
    } catch (error) {
      log.warn('Institution detail got no answer', error);
    } finally {
      await indicator.dismiss();
    }
  }

  /**
   * Opens the institution's own sign-in that proves the status: WAYF and
   * UNI-Login with the session token given, the third provider without one.
   * False for a method that has no such sign-in (upload, mail, the choice).
   */
  startSignIn(token?: string | null): boolean {
    switch (this.verification_method) {
      case VerificationMethod.wayf:
        this.verification.wayfVerification(this.wayf_redirect_url, token, FORMAT_HTML);
        return true;
      case VerificationMethod.uniLogin:
        this.verification.uniLoginVerification(this.unic_redirect_url, token, FORMAT_HTML);
        return true;
      case VerificationMethod.nordplaner:
        this.verification.nordplanerVerification(this.nordplaner_redirect_url, undefined, FORMAT_HTML);
        return true;
      default:
        return false;
    }
  }
}
