/*
 * Asks the server to reset the password for an email address and reports the outcome through
 * AlertService. The form must be valid before a request goes out, and a loading indicator covers
 * the wait.
 */
import { Component, computed, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { AlertService } from '../../services/alert.service';
import { AccountApi } from '../../services/api/account.api';
import { LanguageService } from '../../services/language.service';
import { emailValidator } from '../../shared/email';
import { log } from '../../shared/logger';
import { logoFor } from '../../shared/logo';
import { OverlaysService } from '../../services/overlays.service';

@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  standalone: false,
})
export class ForgotPasswordPage {
  private readonly accounts = inject(AccountApi);
  private readonly overlays = inject(OverlaysService);
  private readonly alerts = inject(AlertService);
  private readonly language = inject(LanguageService);

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailValidator] }),
  });

  readonly logo = computed(() => logoFor(this.language.current()));

  async resetPassword(): Promise<void> {
    // An empty or malformed address stops here, before the indicator is created.
    if (this.form.invalid) return;
    const indicator = await (await this.overlays.loadings()).create({});
    // From here on, each way out has to dismiss the indicator, or it would stay over the page.
    await indicator.present();
    let answer: { status?: unknown; message?: string; error?: string };
    try {
      answer = await this.accounts.resetPassword(this.form.getRawValue().email);
    } catch (error) {
      // When the call throws there is no answer to show, so this path logs, removes the indicator
      // and ends.
      log.warn('Password reset got no answer', error);
      await indicator.dismiss();
      return;
    }
    await indicator.dismiss();
    // Success is the string 'ok' here, not a numeric status; an empty answer falls through to the
    // error alert.
    if (answer?.status === 'ok') void this.alerts.forgotPasswordSuccess(answer);
    else void this.alerts.forgotPasswordError(answer as never);
  }
}
