import { Component, computed, input, output } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';

/** What a field asks for; each kind has its own input type, keyboard and autofill. */
export type AccountFieldKind = 'email' | 'email-confirmation' | 'current-password' | 'new-password';

const KINDS: Record<
  AccountFieldKind,
  { type: 'email' | 'password'; inputmode?: 'email'; autocomplete: string }
> = {
  email: { type: 'email', inputmode: 'email', autocomplete: 'email' },
  'email-confirmation': { type: 'email', inputmode: 'email', autocomplete: 'off' },
  'current-password': { type: 'password', autocomplete: 'current-password' },
  'new-password': { type: 'password', autocomplete: 'new-password' },
};

/** A line under the field, shown while its condition holds. */
export interface FieldError {
  key: string;
  shown: boolean;
}

/**
 * An e-mail or password field of the account screens (sign-in, password reset,
 * the credentials dialog): the outlined input named by its placeholder, and its
 * error lines below it.
 */
@Component({
  selector: 'app-account-field',
  templateUrl: './account-field.component.html',
  styleUrl: './account-field.component.scss',
  imports: [ReactiveFormsModule, IonInput, TranslatePipe],
  host: { '[class.dialog]': 'dialog()' },
})
export class AccountFieldComponent {
  readonly control = input.required<FormControl<string>>();
  readonly kind = input.required<AccountFieldKind>();
  /** The catalogue key of the placeholder, which also names the field. */
  readonly label = input.required<string>();
  readonly enterKey = input<'go' | 'send'>();
  readonly errors = input<FieldError[]>([]);
  /** The dialog's spacing: fields apart above, error lines close below. */
  readonly dialog = input(false);
  /** Enter was pressed in the field. */
  readonly entered = output<void>();

  readonly settings = computed(() => KINDS[this.kind()]);
}
