import { AbstractControl, FormArray, FormControl, FormGroup, ValidationErrors } from '@angular/forms';

export interface Product {
  id: number;
  name: string;
  icon: string;
  image: string | null;
  price_in_dkk: number;
}

export interface Bar {
  id: number;
  name: string;
  description?: string;
  products: Product[];
}

export interface EventInfo {
  id: number;
  name: string;
  bars: Bar[];
}

export interface OrderProduct {
  product_id: number | null;
  name: string;
  quantity: number;
  price_in_dkk: number;
  total_price: number;
}

export interface Order {
  id: number;
  state: number;
  state_text: string;
  created_at: string;
  customer: { name: string } | null;
  order_products: OrderProduct[];
  order_amount: number;
  bar: { id: number; name: string };
  /** Set on the device: the section is expanded. */
  open?: boolean;
}

export interface PotentialCustomer {
  id: number;
  name: string;
  type: string;
}

/** The most of one product in one order; the server refuses more. */
export const MAX_QUANTITY = 999;

/** A quantity field: empty, or a whole number from 0 to the most allowed. */
export function quantityValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  if (!Number.isInteger(number)) return { whole: true };
  if (number < 0) return { min: { min: 0, actual: number } };
  if (number > MAX_QUANTITY) return { max: { max: MAX_QUANTITY, actual: number } };
  return null;
}

export type QuantityControl = FormControl<number | null>;

export function quantityControl(value: number | null = null): QuantityControl {
  return new FormControl<number | null>(value, { validators: quantityValidator });
}

/** Plus: one more, an empty quantity counting as 0. */
export function quantity_up(control: QuantityControl): void {
  const current = Number(control.value ?? 0);
  const next = Math.trunc(Number.isFinite(current) ? current : 0) + 1;
  if (next <= MAX_QUANTITY) control.setValue(next);
}

/** Minus on the event page: only when the result is 0 or more. */
export function quantity_down(control: QuantityControl): void {
  if (control.value === null || (control.value as unknown) === '') return;
  const next = Number(control.value) - 1;
  if (next >= 0) control.setValue(next);
}

/** A quantity that asks for something: a number other than 0. */
export function isOrdered(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0;
}

/** Empty quantities travel as null. */
export function requestQuantity(value: unknown): number | null {
  return value === null || value === undefined || value === '' ? null : Number(value);
}

/** One product line of an order being composed: the product's display fields and its quantity. */
export type ProductEntry = FormGroup<{
  product_id: FormControl<number>;
  quantity: QuantityControl;
  name: FormControl<string>;
  icon: FormControl<string>;
  image: FormControl<string | null>;
  price_in_dkk: FormControl<number>;
}>;

export type BarEntry = FormGroup<{
  name: FormControl<string>;
  bar_id: FormControl<number>;
  order_products_attributes: FormArray<ProductEntry>;
}>;

export type BarOrderForm = FormGroup<{
  event_id: FormControl<number>;
  bars_order: FormArray<BarEntry>;
}>;

export function productEntry(product: Product, quantity: number | null = null): ProductEntry {
  return new FormGroup({
    product_id: new FormControl(product.id, { nonNullable: true }),
    quantity: quantityControl(quantity),
    name: new FormControl(product.name, { nonNullable: true }),
    icon: new FormControl(product.icon, { nonNullable: true }),
    image: new FormControl<string | null>(product.image),
    price_in_dkk: new FormControl(product.price_in_dkk, { nonNullable: true }),
  });
}

/** Reads an order list reply: the list, the server's text for none, or nothing usable. */
export function orderListReply(answer: unknown): { orders: Order[] } | { noOrders: string } | null {
  if (Array.isArray(answer)) return { orders: answer as Order[] };
  const noOrders = (answer as { no_orders?: unknown } | null)?.no_orders;
  if (typeof noOrders === 'string') return { noOrders };
  return null;
}
