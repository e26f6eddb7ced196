/*
 * Loads the institutions, fills a form from the stored or fetched profile, saves it and leads the
 * user on to prove student status. The constructor seeds the institution control with an id, and
 * `getInstitutions` swaps that id for the matching list entry. Writing the entry triggers
 * `institutionChange`, whose details switch fields, hints and year choices in the shared
 * InstitutionChoice. Submitting needs a valid form and no open hint for field of study or phone.
 * The reply then decides between the ID card, a direct sign-in and the method screen.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { InstitutionChoice } from '../../components/institution-section/institution-choice';
import { AlertService } from '../../services/alert.service';
import type { Account } from '@kivora/contract/account';
import { isApiError, type ApiError } from '../../services/api.service';
import { AccountApi } from '../../services/api/account.api';
import { EnrolmentApi } from '../../services/api/enrolment.api';
import { AccountWithImages, ImageService } from '../../services/image.service';
import { ParamsService } from '../../services/params.service';
import { ProfileRecord } from '../../services/records';
import { UserService } from '../../services/user.service';
import { Institution, phoneLength, PROVIDER_CHOICES } from '../../shared/enrolment';
import { log } from '../../shared/logger';
import { OverlaysService } from '../../services/overlays.service';

/**
 * Every part of the reply read after a save is optional, so a missing profile has to be handled
 * wherever it is used.
 */
interface SavedAccount extends AccountWithImages {
  email?: string;
  error?: unknown;
  profile?: AccountWithImages['profile'] & {
    verified?: boolean;
    attachment_uploads?: number;
    institution?: string | null;
  };
}

/** Confirms institution and study details, then starts the institution's proof of student status. */
@Component({
  selector: 'app-verification',
  templateUrl: './verification.page.html',
  styleUrl: './verification.page.scss',
  standalone: false,
})
export class VerificationPage {
  private readonly accounts = inject(AccountApi);
  private readonly overlays = inject(OverlaysService);
  private readonly enrolment = inject(EnrolmentApi);
  private readonly user = inject(UserService);
  private readonly images = inject(ImageService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly holder = inject(ParamsService);

  readonly institutions = signal<Institution[]>([]);

  readonly section = new InstitutionChoice();
  /**
   * The span last asked for; `setValues` rebuilds the year list with it instead of falling back to
   * the default.
   */
  private yearSpan = 4;

  /** The institution list has arrived; the form shows from then on. */
  readonly loaded = signal(false);
  readonly saving = signal(false);
  /**
   * A copy taken at construction or after `fetchUser`; it does not follow later changes of the
   * stored profile.
   */
  private profile: ProfileRecord | null | undefined;
  private readonly holderInstitutionId: number | null | undefined;
  private readonly holderToken: string | undefined;

  /**
   * The institution control holds a bare id until the list arrives, then the whole entry. The
   * phone rule reads the section's setting when it runs, so a change of that setting needs an
   * explicit revalidation.
   */
  readonly verificationForm = new FormGroup({
    institution: new FormControl<Institution | number | null>(null, { validators: [Validators.required] }),
    speciality_id: new FormControl<number | null>(null),
    student_number: new FormControl<string | null>(null),
    phone: new FormControl<string | null>(null, {
      validators: [phoneLength(() => this.section.request_phone_number())],
    }),
    study_start_year: new FormControl<number | null>(null, { validators: [Validators.required] }),
  });

  get fields() {
    return this.verificationForm.controls;
  }

  /**
   * A bare id counts as no choice: 5 gives null, the entry with id 5 gives that entry.
   */
  get chosen(): Institution | null {
    const value = this.fields.institution.value;
    return value && typeof value === 'object' ? value : null;
  }

  constructor() {
    this.holderInstitutionId = this.holder.params.institution_id;
    this.holderToken = this.holder.params.auth_token;
    this.profile = this.user.profile();
    // The holder's institution wins over the profile's: holder 7 and profile 5 give 7, and the
    // profile counts only when the holder has none.
    const initial = this.holderInstitutionId ?? this.profile?.institution_id ?? null;
    this.fields.institution.setValue(typeof initial === 'number' ? initial : null);

    const destroyRef = inject(DestroyRef);
    // Subscribed after the first id is written, and only objects pass, so neither a bare id nor
    // null asks for details.
    this.fields.institution.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((institution) => {
      if (institution && typeof institution === 'object') void this.institutionChange(institution);
    });
    this.fields.phone.valueChanges
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((value) => this.section.checkPhone(value));

    // Either path ends in `getInstitutions`; `fetchUser` calls it itself once a profile is there.
    if (this.profile) void this.getInstitutions();
    else void this.fetchUser();
  }

  /** Without a stored profile the user is fetched with the holder's token. */
  private async fetchUser(): Promise<void> {
    const token = this.holderToken ?? '';
    let reply: Account | ApiError;
    try {
      reply = await this.accounts.accountOf(token);
    } catch (error) {
      log.warn('User fetch for verification got no answer', error);
      return;
    }
    // A reply without an email is treated like a refusal and leads to the login dialog.
    if (!isApiError(reply) && reply?.email) {
      await this.user.storeProfile(reply);
      // Read back after storing; the reply's own profile serves only when the store gives none.
      this.profile = this.user.profile() ?? (reply.profile as ProfileRecord);
      await this.getInstitutions();
    } else {
      void this.alerts.showMissingLoginModal(reply as never);
    }
  }

  async getInstitutions(): Promise<void> {
    const indicator = await (await this.overlays.loadings()).create({});
    await indicator.present();
    try {
      const list = await this.enrolment.institutions();
      if (!Array.isArray(list)) {
        log.warn('Institution list was refused', list);
        return;
      }
      this.institutions.set(list);
      // The control must still hold the bare id here: 5 finds the entry with id 5, while an id
      // missing from the list gives null and leaves the choice to the user.
      const wanted = this.fields.institution.value;
      const match = this.institutions().find((i) => i.id === wanted) ?? null;
      this.loaded.set(true);
      // Starts `institutionChange` without waiting for it; `setValues` then restores the stored
      // answers, and details arriving later are checked against them.
      this.fields.institution.setValue(match);
      this.setValues();
    } catch (error) {
      log.warn('Institution list got no answer', error);
    } finally {
      await indicator.dismiss();
    }
  }

  setValues(): void {
    const profile = this.profile;
    if (!profile) return;
    if (profile.speciality) this.section.field_of_study_help.set(false);
    this.fields.study_start_year.setValue(toYear(profile.study_start_year));
    this.fields.speciality_id.setValue(profile.speciality?.id ?? null);
    this.fields.student_number.setValue(profile.student_number ?? null);
    // No event, so restoring the stored number does not run the phone check meant for typed input.
    this.fields.phone.setValue(profile.phone ?? null, { emitEvent: false });
    this.classOfYearToSelect(this.yearSpan);
  }

  /** The year list; a stored class of year outside it is shown among the choices and kept. */
  classOfYearToSelect(n = 4): void {
    this.yearSpan = n;
    this.section.classOfYearToSelect(n);
    const years = this.section.years();
    const stored = toYear(this.profile?.study_start_year);
    // Without the first test, a profile lacking an institution id and an empty choice would both
    // be undefined and count as equal.
    const own = this.profile?.institution_id !== undefined && this.chosen?.id === this.profile.institution_id;
    if (own && stored !== null && !years.includes(stored)) {
      // With 2026 to 2023 listed and 2009 stored, the list becomes 2026, 2025, 2024, 2023, 2009.
      // The spread makes a new array, so the signal's current one is not sorted in place.
      this.section.years.set([...years, stored].sort((a, b) => b - a));
    }
  }

  /**
   * Passes on a getter for the id chosen at the time of the call, and a callback that applies the
   * settings. Each `in` test leaves a setting as it was when the details do not mention it.
   */
  async institutionChange(institution: Institution): Promise<void> {
    await this.section.detail(
      institution,
      () => this.chosen?.id,
      (detail) => {
        const profile = this.profile;
        if ('request_student_number' in detail)
          this.section.request_student_number.set(!!detail.request_student_number);
        if ('request_phone_number' in detail) {
          this.section.request_phone_number.set(!!detail.request_phone_number);
          if (!profile?.phone) this.section.phone_number_help.set(!!detail.request_phone_number);
          // The phone rule depends on the setting written above and would otherwise keep its old
          // verdict until the next input.
          this.fields.phone.updateValueAndValidity({ emitEvent: false });
        }
        if ('specialized' in detail) {
          this.section.specialized.set(!!detail.specialized);
          this.section.specialities.set(detail.institutions_specialities ?? []);
          if (!profile?.speciality) this.section.field_of_study_help.set(!!detail.specialized);
          // A field of study of another institution cannot be saved with this one.
          const current = this.fields.speciality_id.value;
          if (current !== null && !this.section.specialities().some((s) => s.id === current)) {
            this.fields.speciality_id.setValue(null);
            // The hint blocks submitting, so it is raised only where there is a field of study to
            // choose.
            this.section.field_of_study_help.set(this.section.specialized());
          }
        }
        // Kind 1 offers seven years; other kinds, or none given, offer four.
        this.classOfYearToSelect(detail.institution_kind === 1 ? 7 : 4);
        // The stored year belongs to the profile's institution. For another one the user must
        // choose again, and the required rule keeps the form invalid until then.
        if (institution.id !== profile?.institution_id) {
          this.fields.study_start_year.setValue(null);
          this.section.class_of_year_help.set(true);
        }
      },
    );
  }

  specialityChange(): void {
    this.section.field_of_study_help.set(
      this.fields.speciality_id.value === null && this.section.specialized(),
    );
  }

  /**
   * The field of study has no validator, so its hint stands in for one. The year hint is left out
   * because that control is already required.
   */
  verificationFormValid(): boolean {
    return (
      this.verificationForm.valid && !this.section.field_of_study_help() && !this.section.phone_number_help()
    );
  }

  async onSubmit(): Promise<void> {
    const institution = this.chosen;
    // A bare id would satisfy the required rule, so the chosen entry is checked separately.
    if (!institution || !this.verificationFormValid() || this.saving()) return;
    const values = this.verificationForm.getRawValue();
    // The form's rules hold: a class of year is chosen.
    const { study_start_year } = values;
    if (study_start_year === null) return;
    // Set before the first await, so a second tap while the indicator is being created stops at
    // the guard above.
    this.saving.set(true);
    const body = {
      institution,
      institution_id: institution.id,
      speciality_id: this.section.specialized() ? values.speciality_id : null,
      student_number: values.student_number ?? '',
      phone: values.phone === '' ? null : values.phone,
      study_start_year,
    };
    const indicator = await (await this.overlays.loadings()).create({});
    await indicator.present();
    try {
      const reply = await this.accounts.update(body);
      // An answer that is no account (a text that is not JSON) is as good as none.
      if (typeof reply !== 'object' || reply === null) {
        log.warn('Verification save got no account', typeof reply);
        return;
      }
      if (!isApiError(reply)) {
        // Not awaited, so moving on does not wait for the account to be taken over.
        void this.user.adoptAccount(reply, this.images);
        // Only a literal true counts as verified; a missing value goes on to `verifyStudent`.
        if (reply.profile?.verified === true) void this.nav.navigateForward('/tabs/student-id');
        else this.verifyStudent(reply);
      } else {
        void this.alerts.showMissingLoginModal(reply as never);
      }
    } catch (error) {
      log.warn('Verification save got no answer', error);
    } finally {
      this.saving.set(false);
      await indicator.dismiss();
    }
  }

  /**
   * A true result from `startSignIn` means the sign-in has taken over, so the params and the
   * method screen are skipped.
   */
  verifyStudent(reply: SavedAccount): void {
    if (this.section.startSignIn()) return;
    this.holder.params = {
      verification_method: this.section.verification_method,
      uploads_counter: reply.profile?.attachment_uploads,
      institution_name: reply.profile?.institution ?? undefined,
      ...Object.fromEntries(
        PROVIDER_CHOICES.map((choice) => [choice.field, this.section.start_addresses[choice.provider]]),
      ),
    };
    void this.nav.navigateForward('/tabs/student-id/verification-method');
  }
}

/**
 * Takes 2025 or '2025' and gives null for 2025.5 or text that is no number. Null and the empty
 * string are tested separately because Number turns both into 0, which is an integer.
 */
function toYear(value: unknown): number | null {
  const year = Number(value);
  return value === null || value === undefined || value === '' || !Number.isInteger(year) ? null : year;
}
