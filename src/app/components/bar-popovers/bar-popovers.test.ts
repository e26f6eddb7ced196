/*
 * Exercises the two product popovers together with the order form they edit, without rendering a
 * template. The component classes are constructed in an injection context and get their input by
 * hand, and the popover controller is replaced by an object that has only `dismiss`. The tests
 * then check the form's validity, the request body and how often a popover was dismissed.
 */
import { TestBed } from '@angular/core/testing';
import { FormArray, FormControl, FormGroup } from '@angular/forms';
import { PopoverController } from '@ionic/angular/popover-controller';
import { productEntry } from '../../shared/orders';
import { AddBarProductComponent } from './add-bar-product.component';
import { BarProductsForm, barProductsBody, barProductsFormValid } from './bar-order-form';
import { ProductQuantitySelectorComponent } from './product-quantity-selector.component';

/**
 * Makes one product per quantity, with ids counting up from 100: `form(2, null)` holds product 100
 * with quantity 2 and product 101 with none.
 */
function form(...quantities: (number | null)[]): BarProductsForm {
  return new FormGroup({
    event_id: new FormControl<number | string | null>(null),
    bar_id: new FormControl('10', { nonNullable: true }),
    order_products_attributes: new FormArray(
      quantities.map((q, i) =>
        productEntry({ id: 100 + i, name: `P${i}`, icon: '', image: null, price_in_dkk: 20 }, q),
      ),
    ),
  }) as BarProductsForm;
}

describe('bar product popovers and the order form', () => {
  let dismiss: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    dismiss = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: PopoverController, useValue: { dismiss } }] });
  });

  const oneOff = (f: BarProductsForm) => {
    const popover = TestBed.runInInjectionContext(() => new AddBarProductComponent());
    popover.form = f;
    // Nothing renders here, so the hook is called by hand, after `form` is set because it reads
    // it.
    popover.ngOnInit();
    return popover;
  };

  it.each([
    ['nothing chosen', [null, 0], null, false],
    ['a product quantity', [2, null], null, true],
    ['a one-off left empty (closed by a tap outside)', [null], { name: null, price_in_dkk: null }, false],
    ['an empty one-off beside a product', [2], { name: null, price_in_dkk: null }, false],
    ['a one-off alone with price 0', [null], { name: 'Chips', price_in_dkk: 0 }, true],
    ['a one-off with a negative price', [null], { name: 'Chips', price_in_dkk: -1 }, false],
    ['a one-off with a blank name', [null], { name: '   ', price_in_dkk: 5 }, false],
  ])('submit with %s: %s', (_case, quantities, custom, valid) => {
    const f = form(...quantities);
    // A null `custom` means the popover was never opened. The patch leaves `special` at its
    // default 'true', so only name and price decide whether the one-off is valid.
    if (custom) oneOff(f).custom!.patchValue(custom);
    expect(barProductsFormValid(f)).toBe(valid);
  });

  it('the one-off popover adds its product once, keeps it on Add and removes it with its close icon', async () => {
    const f = form(null);
    const popover = oneOff(f);
    expect(f.controls.custom_product!.getRawValue()).toEqual({
      name: null,
      price_in_dkk: null,
      special: 'true',
    });
    popover.custom!.patchValue({ name: 'Chips', price_in_dkk: 18 });
    // A second opening must find the existing group and leave 'Chips' in it.
    oneOff(f);
    expect(f.controls.custom_product!.controls.name.value).toBe('Chips');
    popover.add();
    expect(barProductsBody(f)['custom_product']).toEqual({
      name: 'Chips',
      price_in_dkk: 18,
      special: 'true',
    });
    popover.closePopover();
    expect(f.controls.custom_product).toBeUndefined();
    // With the one-off gone its key is left out of the body, a null event id is sent as an empty
    // string, and an unset quantity stays null.
    expect(barProductsBody(f)).toEqual({
      event_id: '',
      bar_id: '10',
      order_products_attributes: [{ product_id: 100, quantity: null }],
    });
    // Closing goes through the lazily loaded popover controller.
    await new Promise((resolve) => setTimeout(resolve));
    // One call comes from Add and one from the close icon; the popover opened in between is never
    // closed.
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  it('the quantity popover: Add keeps the quantity, the close icon clears it', async () => {
    const entry = form(null).controls.order_products_attributes.at(0);
    const popover = TestBed.runInInjectionContext(() => new ProductQuantitySelectorComponent());
    popover.product = entry;
    entry.controls.quantity.setValue(1);
    popover.add();
    expect(entry.controls.quantity.value).toBe(1);
    // Starts from 0 so that the null expected below can only come from closing.
    entry.controls.quantity.setValue(0);
    popover.closePopover();
    expect(entry.controls.quantity.value).toBeNull();
    // Both methods dismiss in a promise callback and return before it runs; the timeout lets those
    // callbacks finish before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve));
    expect(dismiss).toHaveBeenCalledTimes(2);
  });
});
