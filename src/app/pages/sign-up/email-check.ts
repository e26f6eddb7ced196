import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';
import { AlertService } from '../../services/alert.service';
import { isApiError } from '../../services/api.service';
import { EnrolmentApi } from '../../services/api/enrolment.api';
import { isEmail } from '../../shared/email';
import { log } from '../../shared/logger';

/** How long the address must stay unchanged before the server is asked whether it is taken. */
export const EMAIL_CHECK_DELAY_MS = 400;

/**
 * The sign-up's e-mail and confirmation fields: the address's form, whether the
 * confirmation matches it, and whether the server already has an account for it.
 * Create it in a field initializer; it follows both fields until the screen goes.
 */
export class EmailCheck {
  private readonly enrolment = inject(EnrolmentApi);
  private readonly alerts = inject(AlertService);

  readonly email_in_use_error = signal(false);
  readonly email_error = signal(false);
  readonly email_confirmation_error = signal(false);
  /** The e-mail value last tested. */
  private email = '';
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly address: FormControl<string>,
    private readonly confirmation: FormControl<string>,
  ) {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.cancel());
    address.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((value) => {
      this.check(value);
      this.confirm();
    });
    confirmation.valueChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
      this.confirm();
      this.check(address.value);
    });
  }

  /** None of the flags stands against a sign-up. */
  passes(): boolean {
    return !this.email_in_use_error() && !this.email_error() && !this.email_confirmation_error();
  }

  /**
   * Tests the address at once, and asks the server whether it is taken once it has been still for
   * a moment. Until an answer comes, and after a refused or failed check, whether the address is in
   * use is unknown and does not block: the sign-up itself has the final word.
   */
  check(value: string): void {
    if (value !== this.email) {
      this.cancel();
      this.email_in_use_error.set(false);
    }
    this.email = value;
    if (!isEmail(value)) {
      this.email_error.set(true);
      return;
    }
    this.email_error.set(false);
    this.confirm();
    // Every change of either field starts the wait again: one check once typing pauses.
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.askInUse(value);
    }, EMAIL_CHECK_DELAY_MS);
  }

  /** An answer counts only while the address is still the field's value. */
  private async askInUse(value: string): Promise<void> {
    let answer: Awaited<ReturnType<EnrolmentApi['checkEmail']>> | null;
    try {
      answer = await this.enrolment.checkEmail(value);
    } catch (error) {
      log.info('E-mail check got no answer', error);
      answer = null;
    }
    if (this.address.value !== value) return;
    if (!answer || isApiError(answer)) {
      this.email_in_use_error.set(false);
      return;
    }
    this.email_in_use_error.set(!!answer.email);
    if (answer.email && answer.show_message) void this.alerts.userExistsSelectLogin(answer);
  }

  /** Drops a check still waiting. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  confirm(): void {
    this.email_confirmation_error.set(this.confirmation.value !== this.email);
  }
}
