import { inject, signal } from '@angular/core';
import {
  IDENTITY_PROVIDER_CODES,
  IDENTITY_PROVIDERS,
  providerOfMethod,
  type IdentityProvider,
  type InstitutionSignInField,
} from '@kivora/contract/identity-providers';
import { isApiError } from '../../services/api.service';
import { EnrolmentApi } from '../../services/api/enrolment.api';
import { VerificationService } from '../../services/verification.service';
import { classOfYears, hasPhoneNumber, Institution, Speciality } from '../../shared/enrolment';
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
  private readonly enrolment = inject(EnrolmentApi);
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
  /** The start address of each identity provider's flow at the institution ("" where it has none). */
  start_addresses: Record<IdentityProvider, string> = startAddresses({});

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
      const detail = await this.enrolment.institution(institution.id);
      // A reply for an institution no longer chosen changes nothing.
      if (chosenId() !== institution.id) return;
      if (!detail || isApiError(detail) || detail.id === undefined) {
        log.warn('Institution detail was refused', detail);
        return;
      }
      this.start_addresses = startAddresses(detail);
      this.verification_method = detail.verification_method;
      apply(detail);
    } catch (error) {
      log.warn('Institution detail got no answer', error);
    } finally {
      await indicator.dismiss();
    }
  }

  /** The identity provider that proves the status at the institution; none for the other methods. */
  provider(): IdentityProvider | undefined {
    return providerOfMethod(this.verification_method);
  }

  /**
   * Opens the institution's own sign-in that proves the status: with the session token
   * given where the provider's flow follows a sign-up over the tabs, else with the stored one.
   * False for a method that has no such sign-in (upload, mail, the choice).
   */
  startSignIn(token?: string | null): boolean {
    const provider = this.provider();
    if (!provider) return false;
    const given = IDENTITY_PROVIDERS[provider].sign_up_over_tabs ? token : undefined;
    this.verification.providerVerification(provider, this.start_addresses[provider], given, FORMAT_HTML);
    return true;
  }
}

function startAddresses(
  detail: Partial<Record<InstitutionSignInField, string | null>>,
): Record<IdentityProvider, string> {
  return Object.fromEntries(
    IDENTITY_PROVIDER_CODES.map((code) => [code, detail[IDENTITY_PROVIDERS[code].institution_field] ?? '']),
  ) as Record<IdentityProvider, string>;
}
