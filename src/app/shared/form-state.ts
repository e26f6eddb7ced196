import { computed, Signal, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';
import { map, Subscription } from 'rxjs';

/**
 * Whether a reactive form (or one of its controls) is valid, as a signal for
 * templates and `computed`. Call it in an injection context (a field initializer).
 */
export function validSignal(control: AbstractControl): Signal<boolean> {
  return toSignal(control.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: control.valid,
  });
}

/** A control's value as a signal, starting from its current value. */
export function valueSignal<T>(control: AbstractControl<T>): Signal<T> {
  return toSignal(control.valueChanges, { initialValue: control.value });
}

/**
 * A form that a screen builds anew (after a load, for another order): the
 * current one as a signal, and state derived from it that follows every change
 * of its values and status.
 */
export class FormHolder<T extends AbstractControl> {
  private readonly current = signal<T | undefined>(undefined);
  private readonly changes = signal(0);
  private subscription?: Subscription;
  readonly form = this.current.asReadonly();

  set(form: T | undefined): void {
    this.subscription?.unsubscribe();
    this.subscription = form?.events.subscribe(() => this.changes.update((n) => n + 1));
    this.current.set(form);
  }

  derive<R>(read: (form: T | undefined) => R): Signal<R> {
    return computed(() => {
      this.changes();
      return read(this.current());
    });
  }
}
