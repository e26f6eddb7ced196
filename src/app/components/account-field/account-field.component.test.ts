/*
 * Renders the account field in a test bed and checks the input's attributes for each kind and
 * which error lines appear. The helper `field` creates the component, sets its inputs and returns
 * the host element, so the tests look only at the DOM. No catalogue is loaded, so the translation
 * keys themselves appear as text and the expectations compare keys.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { provideTranslateService } from '@ngx-translate/core';
import { AccountFieldComponent, AccountFieldKind, FieldError } from './account-field.component';

describe('AccountFieldComponent', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService()] }));

  function field(kind: AccountFieldKind, errors: FieldError[] = []) {
    const fixture = TestBed.createComponent(AccountFieldComponent);
    fixture.componentRef.setInput('control', new FormControl('', { nonNullable: true }));
    fixture.componentRef.setInput('kind', kind);
    fixture.componentRef.setInput('label', 'login.email');
    fixture.componentRef.setInput('errors', errors);
    // Runs after the inputs are set: reading a required input that has no value yet throws.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    ['email', 'email', 'email'],
    ['email-confirmation', 'email', 'off'],
    ['current-password', 'password', 'current-password'],
    ['new-password', 'password', 'new-password'],
  ] as const)(
    'a %s field is of type %s with autofill %s, named by its placeholder',
    (kind, type, autofill) => {
      const input = field(kind).querySelector('ion-input') as HTMLIonInputElement;
      expect([input.type, input.autocomplete, input.getAttribute('aria-label')]).toEqual([
        type,
        autofill,
        'login.email',
      ]);
    },
  );

  it('shows exactly the error lines whose condition holds', () => {
    const host = field('email', [
      { key: 'sign_up.errors.email_in_use_error', shown: false },
      { key: 'sign_up.errors.email_error', shown: true },
    ]);
    // Comparing the whole list also proves that the line with `shown: false` is absent, not merely
    // empty.
    expect([...host.querySelectorAll('[role="alert"]')].map((line) => line.textContent?.trim())).toEqual([
      'sign_up.errors.email_error',
    ]);
  });
});
