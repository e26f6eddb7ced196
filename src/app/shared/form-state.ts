import { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';
import { map } from 'rxjs';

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
