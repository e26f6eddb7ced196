/*
 * Gathers a student's details in one reactive form, sends them as a new account and leads the
 * student on to proving student status. Choosing an institution drives the rest of the form: the
 * details fetched for it decide, through the shared section object, which extra fields are asked
 * for, and reset choices made for the previous institution. Validity is split between the form's
 * validators and error signals set by separate checks, and submitting needs both to agree. After a
 * successful sign-up the account is adopted before any navigation; otherwise a system alert shows
 * what came back.
 */
import { Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { InstitutionChoice } from '../../components/institution-section/institution-choice';
import { InstitutionSectionComponent } from '../../components/institution-section/institution-section.component';
import { KEYBOARD } from '../../platform/keyboard';
import { SYSTEM_ALERT } from '../../platform/system-alert';
import { AlertService } from '../../services/alert.service';
import { IDENTITY_PROVIDERS } from '@kivora/contract/identity-providers';
import { isApiError, readServerText, type ApiError } from '../../services/api.service';
import { EnrolmentApi } from '../../services/api/enrolment.api';
import { AccountWithImages, ImageService } from '../../services/image.service';
import { LanguageService } from '../../services/language.service';
import { ParamsService } from '../../services/params.service';
import { UserService } from '../../services/user.service';
import {
  dayMonthYear,
  Institution,
  isFullName,
  isZipShape,
  phoneLength,
  VerificationMethod,
  yearsBack,
} from '../../shared/enrolment';
import { log } from '../../shared/logger';

import { EmailCheck } from './email-check';
import { OverlaysService } from '../../services/overlays.service';

/**
 * Success is recognised at run time by an email in the reply, so the fields here are optional and
 * callers must test them.
 */
interface SignUpAccount extends AccountWithImages {
  email?: string;
  authentication_token?: string;
  profile?: AccountWithImages['profile'] & { verified?: boolean; institution_id?: number | null };
}

/** Creates a student profile and leads on to the proof of student status. */
@Component({
  selector: 'app-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
  standalone: false,
})
export class SignUpPage {
  private readonly enrolment = inject(EnrolmentApi);
  private readonly overlays = inject(OverlaysService);
  private readonly user = inject(UserService);
  private readonly images = inject(ImageService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly params = inject(ParamsService);
  private readonly keyboard = inject(KEYBOARD);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly language = inject(LanguageService);

  readonly institutions = signal<Institution[]>([]);
  /**
   * Has to stand above signUpForm: the phone validator reads request_phone_number from it, and
   * Angular runs validators as soon as a control is built.
   */
  readonly section = new InstitutionChoice();
  /**
   * Undefined until the view has rendered, which is why zipEnter calls it with optional chaining.
   */
  private readonly sectionView = viewChild(InstitutionSectionComponent);

  /**
   * These errors live outside the form's validators and start as false, so a check that has not
   * run yet does not block the sign-up by itself.
   */
  readonly name_error = signal(false);
  readonly zip_code_error = signal(false);
  readonly terms_error = signal(false);

  /**
   * More years back means an earlier date, so 100 gives the lower bound and 14 the upper one; 20
   * is the value filled in while no date is chosen.
   */
  readonly initialBirthday = yearsBack(20);
  readonly minBirthday = yearsBack(100);
  readonly maxBirthday = yearsBack(14);

  readonly datePickerOpen = signal(false);
  /** A sign-up is on its way; a second tap does nothing. */
  readonly submitting = signal(false);

  /**
   * The control names double as field names of the request, because onSubmit spreads the raw value
   * into the body. Renaming a control changes what the server receives.
   */
  readonly signUpForm = new FormGroup({
    user_attributes: new FormGroup({
      email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
      email_confirmation: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.email],
      }),
      mobile_os: new FormControl('', { nonNullable: true }),
      mobile_token: new FormControl('', { nonNullable: true }),
      app_version: new FormControl('', { nonNullable: true }),
    }),
    full_name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    birthday: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    zip: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(4)],
    }),
    preferred_language: new FormControl<'da' | 'en'>(this.language.current() === 'en' ? 'en' : 'da', {
      nonNullable: true,
    }),
    institution: new FormControl<Institution | null>(null, { validators: [Validators.required] }),
    speciality_id: new FormControl<number | ''>('', { nonNullable: true }),
    student_number: new FormControl('', { nonNullable: true }),
    phone: new FormControl<string | null>(null, {
      validators: [phoneLength(() => this.section.request_phone_number())],
    }),
    study_start_year: new FormControl<number | null>(null, { validators: [Validators.required] }),
    subscribed: new FormControl(true, { nonNullable: true }),
    accept_conditions: new FormControl(false, { nonNullable: true, validators: [Validators.requiredTrue] }),
  });

  /**
   * Built from controls of signUpForm through the emailFields getter, so it must stay below the
   * form's initializer.
   */
  readonly emailCheck = new EmailCheck(this.emailFields.email, this.emailFields.email_confirmation);

  get fields() {
    return this.signUpForm.controls;
  }

  get emailFields() {
    return this.signUpForm.controls.user_attributes.controls;
  }

  get birthdayText(): string {
    return dayMonthYear(this.fields.birthday.value);
  }

  /** Day, month and year wheels in that order in both languages. */
  get dateLocale(): string {
    return this.language.current() === 'en' ? 'en-GB' : 'da-DK';
  }

  constructor() {
    const destroyRef = inject(DestroyRef);
    // Clearing the field emits null, which is skipped; the details load for a real choice alone.
    // The subscription ends with the page.
    this.fields.institution.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((institution) => {
      if (institution) void this.institutionChange(institution);
    });
    this.fields.phone.valueChanges
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((value) => this.section.checkPhone(value));
  }

  /**
   * Ionic can keep a page alive beneath the next one, so the email check is cancelled on leaving
   * and does not wait for destruction.
   */
  ionViewWillLeave(): void {
    this.emailCheck.cancel();
  }

  async ionViewWillEnter(): Promise<void> {
    // Copied on each entry, since push details may have arrived since the last one. Missing values
    // become empty strings because these controls are not nullable.
    const push = this.user.push();
    if (push) {
      this.emailFields.mobile_token.setValue(push.mobile_token ?? '');
      this.emailFields.mobile_os.setValue(push.mobile_os ?? '');
      this.emailFields.app_version.setValue(push.app_version ?? '');
    }
    // A loaded list is kept for the life of the page; an empty or failed one is requested again on
    // the next entry.
    if (this.institutions().length > 0) return;
    const indicator = await (await this.overlays.loadings()).create({});
    await indicator.present();
    try {
      const list = await this.enrolment.institutions();
      // A refused request resolves with an error object and does not throw, so the shape is tested
      // before the list is stored.
      if (Array.isArray(list)) this.institutions.set(list);
      else log.warn('Institution list was refused', list);
    } catch (error) {
      log.warn('Institution list got no answer', error);
    } finally {
      await indicator.dismiss();
    }
  }

  namePattern(): void {
    this.name_error.set(!isFullName(this.fields.full_name.value));
  }

  setDefaultBirthday(): void {
    // Fills in a date only while there is none, so reopening the picker keeps an earlier choice.
    if (!this.fields.birthday.value) this.fields.birthday.setValue(this.initialBirthday);
  }

  /** Enter in the name field: opens the date picker while no date is set. */
  openDatePicker(): void {
    if (this.fields.birthday.value) return;
    this.setDefaultBirthday();
    this.datePickerOpen.set(true);
  }

  showDatePicker(): void {
    this.setDefaultBirthday();
    this.datePickerOpen.set(true);
  }

  birthdayChosen(value: string | string[] | null | undefined): void {
    // The picker's value may be a list, of which the first entry counts: ['2004-05-01'] stores
    // '2004-05-01'. An empty value leaves the field as it was.
    const chosen = Array.isArray(value) ? value[0] : value;
    if (chosen) this.fields.birthday.setValue(chosen);
  }

  zipCodeCheck(): void {
    // Kept for comparison when the answer arrives, as the field may have changed by then.
    const value = this.fields.zip.value;
    if (!isZipShape(value)) {
      this.zip_code_error.set(true);
      return;
    }
    this.enrolment
      .checkZip(value)
      .then((answer) => {
        // An error or an answer without zip_code says nothing about the number, so the error flag
        // stays as it is.
        if (!answer || isApiError(answer) || !('zip_code' in answer)) return;
        // Drops a late answer: if 2100 was asked about and the field now holds 8000, the result
        // for 2100 must not mark 8000.
        if (this.fields.zip.value !== value) return;
        // An explicit null means the zip code was not found; any other value clears the error.
        this.zip_code_error.set(answer.zip_code === null);
      })
      .catch((error) => log.info('Zip check got no answer', error));
  }

  /** Enter in the zip field. */
  zipEnter(event?: Event): void {
    if (!this.fields.institution.value) {
      // The section is looked up when the timer fires, and nothing happens if there is none.
      setTimeout(() => void this.sectionView()?.chooseInstitution(), 100);
      return;
    }
    (event?.target as HTMLElement | undefined)?.blur?.();
    this.keyboard.hide().catch((error) => log.info('Could not hide the keyboard', error));
  }

  async institutionChange(institution: Institution): Promise<void> {
    // The selected id is passed as a function so that it can be read after the details have
    // arrived, when another institution may be selected.
    await this.section.detail(
      institution,
      () => this.fields.institution.value?.id,
      (detail) => {
        void this.user.storeInstitution(detail);
        if (detail.request_student_number === true) this.section.request_student_number.set(true);
        // An absent flag leaves both signals alone; a present one is turned into a boolean, so 0
        // and null switch the phone request off.
        if (detail.request_phone_number !== undefined) {
          this.section.request_phone_number.set(!!detail.request_phone_number);
          this.section.phone_number_help.set(!!detail.request_phone_number);
          // The validator depends on the signal just set, and Angular does not rerun validators
          // for that. Without this call the old validity would stand until the next keystroke.
          // Suppressing the event keeps the phone subscription from running checkPhone on an
          // unchanged value.
          this.fields.phone.updateValueAndValidity({ emitEvent: false });
        }
        // The field of study follows the institution: one of another institution cannot be sent with it.
        if ('specialized' in detail) {
          const specialized = detail.specialized === true;
          this.section.specialized.set(specialized);
          this.section.specialities.set(specialized ? (detail.institutions_specialities ?? []) : []);
          this.section.field_of_study_help.set(specialized);
          this.fields.speciality_id.setValue('');
        }
        if (detail.institution_kind === 1) this.section.classOfYearToSelect(7);
        // With null the required validator fails, so the form cannot be sent until a class of year
        // is chosen again for this institution.
        this.fields.study_start_year.setValue(null);
        this.section.class_of_year_help.set(true);
      },
    );
  }

  specialityChange(): void {
    const value = this.fields.speciality_id.value;
    // Compared with the empty values one by one, so an id of 0 would still count as a choice.
    this.section.field_of_study_help.set(value === '' || value === null || value === undefined);
  }

  acceptTerms(): void {
    this.terms_error.set(!this.fields.accept_conditions.value);
  }

  /**
   * Combines the form's validators, the email check and the three error signals; a single failing
   * part blocks onSubmit.
   */
  signUpFormValid(): boolean {
    return (
      this.signUpForm.valid &&
      this.emailCheck.passes() &&
      !this.name_error() &&
      !this.zip_code_error() &&
      !this.terms_error()
    );
  }

  async onSubmit(): Promise<void> {
    if (!this.signUpFormValid() || this.submitting()) return;
    const values = this.signUpForm.getRawValue();
    const { institution, study_start_year } = values;
    // The form's rules hold: an institution and a class of year are chosen.
    if (!institution || study_start_year === null) return;
    // The id is added beside the whole institution object, which the spread carries along as well.
    const body = { student: { ...values, institution_id: institution.id, study_start_year } };
    // Set before the first await, so a second tap while the indicator is still being created
    // already stops at the guard above.
    this.submitting.set(true);
    const indicator = await (await this.overlays.loadings()).create({});
    await indicator.present();
    let reply: SignUpAccount | ApiError;
    try {
      reply = await this.enrolment.signUp(body);
    } catch (error) {
      // The indicator goes before the alert, which would otherwise wait for an answer with the
      // indicator still up.
      await indicator.dismiss();
      this.submitting.set(false);
      await this.plainAlert(error instanceof Error ? error.message : String(error));
      return;
    }
    if (!isApiError(reply) && reply?.email) {
      // Awaited, so adopting the account has finished before the next screen opens.
      await this.user.adoptAccount(reply, this.images);
      await indicator.dismiss();
      this.submitting.set(false);
      // Needs a strict true: a missing profile or flag leads to verification.
      if (reply.profile?.verified === true) void this.nav.navigateRoot('/tabs');
      else this.verifyStudent(reply);
      // Not awaited, so the notice about the mail does not hold up the navigation already started.
      void this.alerts.signUpMailSent(reply.email);
      return;
    }
    await indicator.dismiss();
    this.submitting.set(false);
    // The address was taken after all: the sign-up's answer is the final word.
    if (isApiError(reply) && reply.status === 409) this.emailCheck.email_in_use_error.set(true);
    const server = readServerText(reply as never);
    // Falls back to the raw reply as JSON when no readable server text is found.
    await this.plainAlert(server.ok && server.message ? server.message : JSON.stringify(reply));
  }

  /**
   * Picks the way to the proof. A provider marked sign_up_over_tabs gets the tabs as root first,
   * so its sign-in starts with them beneath. If startSignIn returns true the provider has taken
   * over and nothing more happens; otherwise the verification page opens, with its params stored
   * beforehand when the method is all.
   */
  verifyStudent(reply: SignUpAccount): void {
    const token = reply.authentication_token;
    const method = this.section.verification_method;
    const provider = this.section.provider();
    if (provider && IDENTITY_PROVIDERS[provider].sign_up_over_tabs) void this.nav.navigateRoot('/tabs');
    if (this.section.startSignIn(token)) return;
    if (method === VerificationMethod.all)
      this.params.params = { institution_id: reply.profile?.institution_id, auth_token: token };
    void this.nav.navigateForward('tabs/student-id/verification');
  }

  private async plainAlert(message: string): Promise<void> {
    // A failed alert is logged and swallowed, so callers need no handling of their own.
    await this.systemAlert.alert(message).catch((error) => log.error('Could not show a system alert', error));
  }
}
