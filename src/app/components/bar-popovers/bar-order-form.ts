/*
 * Defines the typed form of a bar order, builds its optional one-off product, and holds the two
 * functions that judge the form and turn it into a request. `barProductsBody` converts whatever
 * the form holds without checking it, so validity has to be asked of `barProductsFormValid` first.
 */
import {
  AbstractControl,
  FormArray,
  FormControl,
  FormGroup,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { isOrdered, ProductEntry, requestQuantity } from '../../shared/orders';

export type CustomProductGroup = FormGroup<{
  name: FormControl<string | null>;
  price_in_dkk: FormControl<number | null>;
  special: FormControl<string | boolean | null>;
}>;

/**
 * `custom_product` is optional so that it can be added and removed while the order is composed;
 * its absence means there is no one-off.
 */
export type BarProductsForm = FormGroup<{
  event_id: FormControl<number | string | null>;
  bar_id: FormControl<string>;
  order_products_attributes: FormArray<ProductEntry>;
  custom_product?: CustomProductGroup;
}>;

/** Credits are whole; the dearest one-off product the server takes. */
export const MAX_CUSTOM_PRICE = 100_000;

function wholeNumber(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  // An empty field passes here because `Validators.required` reports it. Text is converted first,
  // so '18' passes and '18.5' gives `{ whole: true }`.
  if (value === null || value === undefined || value === '') return null;
  return Number.isInteger(Number(value)) ? null : { whole: true };
}

function notBlank(control: AbstractControl): ValidationErrors | null {
  // `Validators.required` accepts three spaces as a value, so they are caught here; the empty
  // string is left to it.
  return typeof control.value === 'string' && control.value.trim() === '' && control.value !== ''
    ? { required: true }
    : null;
}

export function customProductGroup(): CustomProductGroup {
  return new FormGroup({
    name: new FormControl<string | null>(null, [Validators.required, notBlank, Validators.maxLength(60)]),
    price_in_dkk: new FormControl<number | null>(null, [
      Validators.required,
      Validators.min(0),
      Validators.max(MAX_CUSTOM_PRICE),
      wholeNumber,
    ]),
    special: new FormControl<string | boolean | null>('true', Validators.required),
  });
}

/**
 * Zero counts as given, so a one-off with price 0 can be ordered; a plain truthiness test would
 * refuse it.
 */
const given = (value: unknown) => value !== null && value !== undefined && value !== '';

/** Something is ordered (a product quantity, or a named and priced one-off) and every field is valid. */
export function barProductsFormValid(form: BarProductsForm | undefined): boolean {
  if (!form) return false;
  const custom = form.controls.custom_product;
  const someProduct = form.controls.order_products_attributes.controls.some((entry) =>
    isOrdered(entry.controls.quantity.value),
  );
  const someCustom =
    !!custom && given(custom.controls.name.value) && given(custom.controls.price_in_dkk.value);
  // Both halves are needed: with a quantity of 2 and an empty one-off, `someProduct` is true but
  // the required fields make `form.valid` false.
  return (someProduct || someCustom) && form.valid;
}

/** The request: product ids and quantities, and the one-off product when there is one. */
export function barProductsBody(form: BarProductsForm): Record<string, unknown> {
  // The raw value also includes disabled controls, which `form.value` would leave out.
  const value = form.getRawValue();
  const body: Record<string, unknown> = {
    event_id: value.event_id ?? '',
    bar_id: value.bar_id,
    order_products_attributes: value.order_products_attributes.map((entry) => ({
      product_id: entry.product_id,
      quantity: requestQuantity(entry.quantity),
    })),
  };
  if (value.custom_product) {
    body['custom_product'] = {
      name: value.custom_product.name?.trim() ?? null,
      price_in_dkk: requestQuantity(value.custom_product.price_in_dkk),
      special: value.custom_product.special,
    };
  }
  return body;
}
