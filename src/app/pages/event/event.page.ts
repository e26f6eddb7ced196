/*
 * Lets a guest order from several bars of one event in a single request. Each time the view is
 * entered, the event is fetched and turned into a nested form: event, then bars, then products
 * with their quantities. The FormHolder keeps that form and derives canSend from it, which
 * onSubmit checks before requestBody reduces the form to what the server takes. Separately, the
 * slide signal follows the horizontal scroll position of the bar cards.
 */
import { Component, inject, signal } from '@angular/core';
import { FormArray, FormControl, FormGroup } from '@angular/forms';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { SYSTEM_ALERT } from '../../platform/system-alert';
import { AlertService } from '../../services/alert.service';
import { isApiError, readServerText } from '../../services/api.service';
import { EventsApi } from '../../services/api/events.api';
import { OrdersApi } from '../../services/api/orders.api';
import { failureText, showLoading } from '../../shared/loading';
import { log } from '../../shared/logger';
import { FormHolder } from '../../shared/form-state';
import { EVENT_MENU_ID } from '../../shared/menus';
import {
  Bar,
  BarEntry,
  BarOrderForm,
  EventInfo,
  isOrdered,
  Product,
  productEntry,
  ProductEntry,
  requestQuantity,
} from '../../shared/orders';
import { OverlaysService } from '../../services/overlays.service';

/** Something is ordered (a quantity other than 0) and every quantity is valid. */
export function barOrderFormValid(form: BarOrderForm | undefined): boolean {
  // No form exists until the first event has loaded, so undefined counts as not sendable. An
  // invalid quantity at one bar blocks the whole order, even if the other bars are fine.
  if (!form || form.invalid) return false;
  return form.controls.bars_order.controls.some((bar) =>
    bar.controls.order_products_attributes.controls.some((p) => isOrdered(p.controls.quantity.value)),
  );
}

/** Where a guest orders from the event's bars: one card per bar, one order for all. */
@Component({
  selector: 'app-event',
  templateUrl: './event.page.html',
  styleUrl: './event.page.scss',
  standalone: false,
})
export class EventPage {
  private readonly eventsApi = inject(EventsApi);
  private readonly ordersApi = inject(OrdersApi);
  private readonly overlays = inject(OverlaysService);
  private readonly alerts = inject(AlertService);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly menus = inject(MenuController);
  private readonly nav = inject(NavController);

  readonly menuId = EVENT_MENU_ID;
  readonly event = signal<EventInfo | undefined>(undefined);
  private readonly order = new FormHolder<BarOrderForm>();
  readonly barOrderForm = this.order.form;
  /** Something is ordered and every quantity is valid. */
  readonly canSend = this.order.derive(barOrderFormValid);
  /** Index of the bar card in view, for the page dots. */
  readonly slide = signal(0);

  ionViewWillEnter(): void {
    // Closing the menu is a side task: a failure is logged, and loading the event goes ahead
    // without waiting for it.
    void this.menus.close(EVENT_MENU_ID).catch((error) => log.warn('Could not close the event menu', error));
    void this.getBarsAndProducts();
  }

  async getBarsAndProducts(): Promise<void> {
    // The handle is not awaited, so the request starts without waiting for the indicator to
    // appear.
    const loading = showLoading(this.overlays.loadings());
    try {
      const answer = await this.eventsApi.event();
      loading.dismiss();
      // The typeof test has to precede the in operator, which throws on a primitive such as a
      // string.
      if (answer && typeof answer === 'object' && !('error' in answer)) {
        const event = answer as EventInfo;
        this.event.set(event);
        this.slide.set(0);
        // A fresh form replaces the former one on each successful load, so quantities entered
        // before are dropped. A failed load leaves the former event and form in place.
        this.order.set(
          new FormGroup({
            event_id: new FormControl(event.id, { nonNullable: true }),
            bars_order: this.initBars(event.bars ?? []),
          }),
        );
        return;
      }
      // 423 and 401 have dialogs of their own; other refusals show the server's text, or
      // failureText when that text is unreadable or empty.
      if (answer?.status === 423) await this.alerts.missingVerfication(answer);
      else if (answer?.status === 401) await this.alerts.showMissingLoginModal(answer);
      else {
        const server = readServerText(answer);
        await this.systemAlert.alert((server.ok && server.message) || failureText(answer));
      }
    } catch (error) {
      // Also reached when something throws after the dismissal in the try block, so dismiss can
      // run twice on the same handle.
      loading.dismiss();
      await this.systemAlert.alert(failureText(error));
    }
  }

  /**
   * Builds one group per bar in the order received, so a card's index matches its position in
   * bars_order. A bar without products gets an empty array and adds nothing to the order.
   */
  initBars(bars: Bar[]): FormArray<BarEntry> {
    return new FormArray(
      bars.map(
        (bar) =>
          new FormGroup({
            name: new FormControl(bar.name, { nonNullable: true }),
            bar_id: new FormControl(bar.id, { nonNullable: true }),
            order_products_attributes: this.initProducts(bar.products ?? []),
          }),
      ),
    );
  }

  initProducts(products: Product[]): FormArray<ProductEntry> {
    return new FormArray(products.map((product) => productEntry(product)));
  }

  /** The order as sent: every bar and product, display fields left out. */
  requestBody(): Record<string, unknown> {
    // Needs a loaded form, hence the non-null assertion. onSubmit meets this by checking canSend
    // first, which is false while there is no form. Products that were not ordered are sent along
    // as well.
    const form = this.barOrderForm()!.getRawValue();
    return {
      event_id: form.event_id,
      bars_order: form.bars_order.map((bar) => ({
        name: bar.name,
        bar_id: bar.bar_id,
        order_products_attributes: bar.order_products_attributes.map((p) => ({
          product_id: p.product_id,
          quantity: requestQuantity(p.quantity),
        })),
      })),
    };
  }

  async onSubmit(): Promise<void> {
    if (!this.canSend()) return;
    const loading = showLoading(this.overlays.loadings());
    try {
      const answer = await this.ordersApi.placeGuestOrder(this.requestBody());
      loading.dismiss();
      // Success takes the number 200 as well as no API error; everything else goes to the
      // transaction modal.
      if (!isApiError(answer) && answer?.status === 200) {
        // Awaited, so the move to the order view waits until the alert call has finished.
        await this.systemAlert.alert(String(answer.message ?? ''));
        await this.nav.navigateForward('tabs/event/bar-order');
      } else {
        await this.alerts.showTransactionModal(answer);
      }
    } catch (error) {
      loading.dismiss();
      await this.systemAlert.alert(failureText(error));
    }
  }

  onSlides(scroller: HTMLElement): void {
    // Falls back to 1 because an element that is not laid out has width 0, and 0 divided by 0
    // would put NaN into slide.
    const width = scroller.clientWidth || 1;
    // Rounds to the nearest card: at width 360, a scrollLeft of 500 gives 1.39 and so index 1,
    // while 560 gives 1.56 and so index 2.
    this.slide.set(Math.round(scroller.scrollLeft / width));
  }

  goToSlide(scroller: HTMLElement, index: number): void {
    // Scrolls only and leaves slide alone, since onSlides derives that from the position. Index 2
    // at width 360 scrolls to 720.
    scroller.scrollTo({ left: index * scroller.clientWidth, behavior: 'smooth' });
  }
}
