/*
 * Drives the stepper through its rendered buttons and field. Each test gets a form control, the
 * host element and a click helper from one builder, then compares the control's value with what
 * the page shows. The control is the shared state: the buttons change it and the field displays
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { quantityControl } from '../../shared/orders';
import { QuantityStepperComponent } from './quantity-stepper.component';

describe('QuantityStepperComponent', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService()] }));

  function stepper(name?: string) {
    const control = quantityControl();
    const fixture = TestBed.createComponent(QuantityStepperComponent);
    // The control is a required input, so it must be set before the first change detection;
    // reading it unset throws.
    fixture.componentRef.setInput('control', control);
    if (name) fixture.componentRef.setInput('name', name);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const click = (which: 'minus' | 'plus') => {
      host.querySelector<HTMLButtonElement>(`.step.${which}`)!.click();
      // The fixture does not redraw by itself after a click, so the field would still show the old
      // value.
      fixture.detectChanges();
    };
    return { control, host, click, fixture };
  }

  // The steps run empty, minus: empty, plus: 1, minus: 0, minus: 0.
  it('plus counts an empty quantity as 0; minus never goes below 0 and leaves empty alone', () => {
    const { control, host, click } = stepper('Fadøl');
    click('minus');
    expect(control.value).toBeNull();
    click('plus');
    expect(control.value).toBe(1);
    expect(host.querySelector('input')!.value).toBe('1');
    click('minus');
    click('minus');
    expect(control.value).toBe(0);
  });

  it('its buttons run quantity_up and quantity_down', () => {
    const { fixture, click } = stepper();
    const stepperPage = fixture.componentInstance;
    const up = vi.spyOn(stepperPage, 'quantity_up');
    const down = vi.spyOn(stepperPage, 'quantity_down');
    click('plus');
    click('minus');
    expect([up.mock.calls.length, down.mock.calls.length]).toEqual([1, 1]);
  });

  // No translations are loaded, so the pipe returns the keys themselves, and the labels can be
  // compared without any language file.
  it('names its buttons and field after the product, or after the quantity without one', () => {
    const labels = (host: HTMLElement) =>
      [...host.querySelectorAll('button, input')].map((element) => element.getAttribute('aria-label'));
    expect(labels(stepper('Fadøl').host)).toEqual(['bar.less: Fadøl', 'Fadøl', 'bar.more: Fadøl']);
    expect(labels(stepper().host)).toEqual(['bar.less', 'bar.quantity', 'bar.more']);
  });

  it('marks a quantity the order cannot take', () => {
    const { control, host, fixture } = stepper();
    control.setValue(1.5);
    fixture.detectChanges();
    expect(host.querySelector('input')!.classList).toContain('invalid');
  });
});
