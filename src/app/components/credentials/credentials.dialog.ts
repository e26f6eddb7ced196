/*
 * Holds a form prefilled with the user's current address and sends the changed e-mail and password
 * to the account API. Each edit of either e-mail field refreshes three error signals, and
 * canUpdate combines them with the form's own validity to gate onSubmit. The address is also
 * checked with the server while typing, so answers can arrive after the field has moved on. A
 * successful update stores the returned profile, announces what changed and dismisses the modal
 * with the role 'updated'; a refused or unanswered one leaves the dialog open.
 */
import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AccountFieldComponent } from '../account-field/account-field.component';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { AlertService } from '../../services/alert.service';
import { isApiError } from '../../services/api.service';
import { AccountApi } from '../../services/api/account.api';
import { EnrolmentApi } from '../../services/api/enrolment.api';
import type { AccountObject } from '../../services/records';
import { UserService } from '../../services/user.service';
import { emailValidator, isEmail } from '../../shared/email';
import { validSignal } from '../../shared/form-state';
import { log } from '../../shared/logger';
import { OverlaysService } from '../../services/overlays.service';

/** Changes the signed-in user's e-mail and password; opened as a modal from settings. */
@Component({
  selector: 'app-credentials',
  templateUrl: './credentials.dialog.html',
  styleUrl: './credentials.dialog.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    AccountFieldComponent,
    TranslatePipe,
  ],
})
export class CredentialsDialog {
  private readonly accounts = inject(AccountApi);
  private readonly enrolment = inject(EnrolmentApi);
  private readonly alerts = inject(AlertService);
  private readonly overlays = inject(OverlaysService);
  private readonly user = inject(UserService);

  /** The address in force when the dialog opened. */
  private readonly startEmail = this.user.user()?.email;

  readonly form = new FormGroup({
    user_attributes: new FormGroup({
      email: new FormControl(this.user.user()?.email ?? '', {
        nonNullable: true,
        validators: [Validators.required, emailValidator],
      }),
      email_confirmation: new FormControl('', { nonNullable: true, validators: [emailValidator] }),
      password: new FormControl('', { nonNullable: true }),
      password_confirmation: new FormControl('', { nonNullable: true }),
    }),
  });

  /**
   * These three flags live outside the form's validators and start false. No check runs until an
   * e-mail field changes, so the prefilled address is not tested on opening.
   */
  readonly email_in_use_error = signal(false);
  readonly email_error = signal(false);
  readonly email_confirmation_error = signal(false);
  /** The address most recently tested. */
  email = '';

  get fields() {
    return this.form.controls.user_attributes.controls;
  }

  /**
   * Must be initialized after form, since field initializers run from top to bottom.
   */
  private readonly valid = validSignal(this.form);
  readonly canUpdate = computed(
    () =>
      this.valid() && !this.email_in_use_error() && !this.email_error() && !this.email_confirmation_error(),
  );

  constructor() {
    addIcons({ closeOutline });
    const destroyRef = inject(DestroyRef);
    this.fields.email.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((value) => {
      this.email_check(value);
      // email_check returns early on a malformed address, before its own call to confirmEmail, so
      // the comparison is repeated here to keep the mismatch flag current in that case too.
      this.confirmEmail();
    });
    this.fields.email_confirmation.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
      this.confirmEmail();
      this.email_check(this.fields.email.value);
    });
  }

  /** Tests the address; an answer counts only while the address is still the field's value. */
  email_check(value: string): void {
    this.email = value;
    if (!isEmail(value)) {
      this.email_error.set(true);
      return;
    }
    // The format error clears at once, while email_in_use_error keeps its previous value until an
    // answer for this address comes.
    this.email_error.set(false);
    this.confirmEmail();
    this.enrolment
      .checkEmail(value)
      .then((answer) => {
        // Requests may finish out of order: if "a" is checked and the field then becomes "b", the
        // answer for "a" is dropped.
        if (this.fields.email.value !== value) return;
        // An API error counts as not in use, so a refused check does not block the update. A
        // rejected request ends in the catch and leaves the flag unchanged.
        this.email_in_use_error.set(!isApiError(answer) && !!answer?.email);
      })
      .catch((error) => log.info('E-mail check got no answer', error));
  }

  confirmEmail(): void {
    this.email_confirmation_error.set(this.fields.email_confirmation.value !== this.fields.email.value);
  }

  async onSubmit(): Promise<void> {
    if (!this.canUpdate()) return;
    const indicator = await (await this.overlays.loadings()).create({});
    await indicator.present();
    // Taken after the indicator is shown; this one snapshot is both what is sent and what the
    // change is later worked out from.
    const sent = this.form.getRawValue().user_attributes;
    let answer: unknown;
    try {
      answer = await this.accounts.updateCredentials(sent);
    } catch (error) {
      log.warn('Credentials update got no answer', error);
      // Dismissed on this path as well, because the return skips the dismissal below and the
      // indicator would stay over the dialog.
      await indicator.dismiss();
      return;
    }
    await indicator.dismiss();
    // The 401 test comes first because the next branch matches every API error.
    if (isApiError(answer) && answer.status === 401) void this.alerts.showMissingLoginModal(answer);
    // Any other refusal (409, or a server failure) keeps the dialog open: nothing was changed.
    else if (isApiError(answer)) void this.alerts.updateError(answer);
    else if (typeof answer !== 'object' || answer === null)
      log.warn('Credentials update answer unreadable', answer);
    else {
      const account = answer as AccountObject;
      // The answer holds the address in force and the one waiting for its confirmation.
      if (typeof account.email === 'string') await this.user.storeProfile(account);
      const asked = sent.email.trim().toLowerCase();
      // Both addresses are compared trimmed and lower-cased, so a difference in case or outer
      // spaces gives null. A new password with the old address yields { email: null, password:
      // true }; if neither changed, no message is shown but the dialog still closes.
      const change = {
        email: asked !== (this.startEmail ?? '').trim().toLowerCase() ? asked : null,
        password: sent.password !== '' || sent.password_confirmation !== '',
      };
      if (change.email || change.password) void this.alerts.credentialsChanged(change);
      await (await this.overlays.modals()).dismiss(answer, 'updated');
    }
  }

  close(): void {
    void this.overlays.modals().then((controller) => controller.dismiss(null, 'cancel'));
  }
}
