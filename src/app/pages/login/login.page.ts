/*
 * Signs a person in with email and password and sends them to the part of the app that fits their
 * role. Entering the view copies the stored push record, if there is one, into fields that submit
 * adds to the request. A usable answer is handed to UserService and followed by navigation, while
 * a refusal becomes an alert. The other methods lead to the separate sign-in, password reset and
 * sign-up flows.
 */
import { Component, computed, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertService } from '../../services/alert.service';
import type { Account } from '@kivora/contract/account';
import type { SignInBody } from '@kivora/contract/api/session';
import { isApiError, type ApiError } from '../../services/api.service';
import { SessionApi } from '../../services/api/session.api';
import { ImageService } from '../../services/image.service';
import { LanguageService } from '../../services/language.service';
import { ROLES } from '../../services/records';
import { UserService } from '../../services/user.service';
import { VerificationService } from '../../services/verification.service';
import { emailValidator } from '../../shared/email';
import { log } from '../../shared/logger';
import { logoFor } from '../../shared/logo';
import { OverlaysService } from '../../services/overlays.service';

/** Where a password sign-in lands, by role. */
export function landingFor(role: string | undefined): string {
  // Scanner and bartender accounts get their own start page; another role, or an undefined one,
  // lands on the tabs.
  if (role === ROLES.ticketScanner) return '/scanner';
  if (role === ROLES.bartender) return '/bars';
  return '/tabs';
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  standalone: false,
})
export class LoginPage {
  private readonly session = inject(SessionApi);
  private readonly overlays = inject(OverlaysService);
  private readonly user = inject(UserService);
  private readonly images = inject(ImageService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly verification = inject(VerificationService);
  private readonly language = inject(LanguageService);

  /**
   * Filled on entry from the push record. The sign-in body takes its device data from these
   * fields, not from the form controls patched with the same values.
   */
  mobile_token = '';
  os = '';
  app_version = '';

  readonly loginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailValidator] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    os: new FormControl('', { nonNullable: true }),
    token: new FormControl('', { nonNullable: true }),
    app_version: new FormControl('', { nonNullable: true }),
  });

  readonly logo = computed(() => logoFor(this.language.current()));

  ionViewWillEnter(): void {
    const push = this.user.push();
    // Without a push record the fields and controls keep their current values, which are empty at
    // first.
    if (!push) return;
    this.mobile_token = push.mobile_token;
    this.os = push.mobile_os;
    this.app_version = push.app_version;
    this.loginForm.patchValue({
      token: push.mobile_token,
      os: push.mobile_os,
      app_version: push.app_version,
    });
  }

  /** Sends whatever the form holds (Enter in the password field submits even an invalid form). */
  async submit(): Promise<void> {
    const indicator = await (await this.overlays.loadings()).create({});
    await indicator.present();
    // Just these two values are read from the form. No validity check precedes them, so an empty
    // or malformed entry reaches the server and its refusal is shown.
    const { email, password } = this.loginForm.getRawValue();
    const body: SignInBody = { email, password };
    // Device data joins the body only when a push record exists; otherwise the three properties
    // are absent and not sent as empty strings.
    if (this.user.push())
      Object.assign(body, { token: this.mobile_token, os: this.os, app_version: this.app_version });

    let answer: Account | ApiError;
    try {
      answer = await this.session.signIn(body);
    } catch (error) {
      log.warn('Sign-in got no answer', error);
      // The indicator must go on this path too, because the return skips the dismissal below.
      await indicator.dismiss();
      return;
    }
    await indicator.dismiss();
    // An answer without an email is not accepted as an account, even if it is no API error, and is
    // passed to the error alert.
    if (!isApiError(answer) && answer?.email) {
      // Started before the navigation but not awaited, so the landing page can open while the
      // account is still being adopted.
      void this.user.adoptAccount(answer, this.images);
      // Sets a new navigation root, so the back button does not return to the login form.
      void this.nav.navigateRoot(landingFor(answer.role_type));
    } else {
      void this.alerts.loginError(answer as never);
    }
  }

  uniLogin(): void {
    this.verification.uniLoginSignIn();
  }

  forgotPassword(): void {
    // Pushes onto the stack, unlike the move after sign-in, so going back returns to this page.
    void this.nav.navigateForward('forgot-password');
  }

  signUp(): void {
    void this.nav.navigateForward('sign-up');
  }
}
