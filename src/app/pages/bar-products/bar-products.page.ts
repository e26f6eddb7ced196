/*
 * Runs one bar's counter screen, made up of a form for composing an order and a list of the bar's
 * orders. The order in the shared params decides what the form does: with one present, submitting
 * changes that order, and without one it creates a new order. The product form is built once the
 * bar has loaded, while the list loads separately and is reloaded when the stream reports a
 * change. Submitting or preparing an order stores the returned order in the params and opens its
 * own screen. Switching between editing and composing takes two steps, first the params and then
 * buildForm.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormArray, FormControl, FormGroup } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AddBarProductComponent } from '../../components/bar-popovers/add-bar-product.component';
import {
  BarProductsForm,
  barProductsBody,
  barProductsFormValid,
} from '../../components/bar-popovers/bar-order-form';
import { ProductQuantitySelectorComponent } from '../../components/bar-popovers/product-quantity-selector.component';
import { SYSTEM_ALERT } from '../../platform/system-alert';
import { AlertService } from '../../services/alert.service';
import { isApiError, readServerText } from '../../services/api.service';
import { EventsApi } from '../../services/api/events.api';
import { OrdersApi } from '../../services/api/orders.api';
import { ParamsService } from '../../services/params.service';
import { failureText, showLoading } from '../../shared/loading';
import { log } from '../../shared/logger';
import { Bar, Order, Product, productEntry, ProductEntry } from '../../shared/orders';
import { OverlaysService } from '../../services/overlays.service';
import { OrderList } from '../../components/order-lines/order-list';
import { FormHolder } from '../../shared/form-state';
import { coalesced, OrderStreamService } from '../../services/order-stream.service';

export type BarMode = 'create' | 'await';

/** The bartender's screen of one bar: composing orders and the bar's waiting orders. */
@Component({
  selector: 'app-bar-products',
  templateUrl: './bar-products.page.html',
  styleUrl: './bar-products.page.scss',
  standalone: false,
})
export class BarProductsPage {
  private readonly eventsApi = inject(EventsApi);
  private readonly ordersApi = inject(OrdersApi);
  private readonly alerts = inject(AlertService);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly paramsService = inject(ParamsService);
  private readonly overlays = inject(OverlaysService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly orderStream = inject(OrderStreamService);
  private stopStream: (() => void) | null = null;
  /** Reloads the list for changes the order stream tells of, keeping open sections open. */
  private readonly liveReload = coalesced(() => this.loadOrders(true));

  /**
   * Kept as the text from the route, empty until the first entry. Comparisons with numeric ids
   * must convert first.
   */
  bar_id = '';
  readonly bar = signal<Bar | undefined>(undefined);
  readonly barMode = signal<BarMode>('create');
  readonly list = new OrderList();
  /**
   * Each build puts a new form group in here, so read barOrderForm again when it is needed instead
   * of keeping an old group.
   */
  private readonly order = new FormHolder<BarProductsForm>();
  readonly barOrderForm = this.order.form;
  readonly canSend = this.order.derive(barProductsFormValid);
  readonly title = signal('');
  /** The order being edited, whose button updates it. */
  private readonly edited = signal<Order | undefined>(undefined);
  /**
   * Follows the copy that buildForm takes, so changing the order in the params alone doesn't alter
   * it until the form is rebuilt.
   */
  readonly editing = computed(() => !!this.edited());

  ionViewWillEnter(): void {
    this.bar_id = this.route.snapshot.paramMap.get('id') ?? '';
    const params = this.paramsService.params;
    // Coming from the choice of bar, the params hold the bar itself; coming back from an order,
    // the name is taken from that order's bar.
    this.title.set(params.bar?.name ?? params.order?.bar?.name ?? '');
    // The two loads run side by side, so neither may count on the other having finished.
    void this.loadBar();
    void this.loadOrders();
    // A second entry must not leave the earlier subscription running beside the new one.
    this.stopStream?.();
    this.stopStream = this.orderStream.follow('bars', {
      onReady: () => void this.liveReload(),
      onOrder: (change) => {
        // The stream also reports orders of other bars, which are skipped. The id is turned into
        // text first: 7 becomes '7' and matches the route's '7', whereas a strict comparison of
        // number and text would never match.
        if (String(change.bar_id) === this.bar_id) void this.liveReload();
      },
    });
  }

  ionViewWillLeave(): void {
    this.stopStream?.();
    this.stopStream = null;
  }

  /**
   * The form is built only after a usable reply. If loading fails, the previous bar and form stay
   * in place and the failure is logged.
   */
  async loadBar(): Promise<void> {
    const loading = showLoading(this.overlays.loadings());
    try {
      const answer = await this.eventsApi.bar(this.bar_id);
      if (answer && !isApiError(answer) && Array.isArray(answer.products)) {
        this.bar.set(answer as Bar);
        // Must follow the line above, because initProducts reads its products from the bar signal.
        this.buildForm();
      } else {
        log.warn('Bar not loaded', answer);
      }
    } catch (error) {
      log.warn('Bar not loaded', error);
    } finally {
      loading.dismiss();
    }
  }

  /** With `keepOpen` (live reloads) the sections open now stay open. */
  async loadOrders(keepOpen = false): Promise<void> {
    await this.list.load(this.ordersApi, this.bar_id, keepOpen);
  }

  async refresh(event: Event): Promise<void> {
    await this.loadOrders();
    await (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  buildForm(): void {
    // Copies the order into a signal at the same moment the form is filled from it, so the button
    // and the quantities agree.
    this.edited.set(this.paramsService.params.order);
    // Replaces the whole form, so quantities typed but not sent are lost. The event id is null
    // when the params carry none, for instance after onSubmit has replaced them with just an
    // order.
    this.order.set(
      new FormGroup({
        event_id: new FormControl<number | string | null>(this.paramsService.params.event_id ?? null),
        bar_id: new FormControl(this.bar_id, { nonNullable: true }),
        order_products_attributes: this.initProducts(this.bar()?.products ?? []),
      }) as BarProductsForm,
    );
  }

  initProducts(products: Product[]): FormArray<ProductEntry> {
    const order = this.paramsService.params.order;
    return new FormArray(
      products.map((product) => {
        // Takes over the quantities of an order being edited. If it has a line for product 1 with
        // quantity 2, that product's entry starts at 2, while a product without a line starts at
        // null.
        const line = order?.order_products?.find((l) => l.product_id === product.id);
        return productEntry(product, line ? line.quantity : null);
      }),
    );
  }

  setMode(mode: BarMode): void {
    // Choosing this mode by hand means starting afresh, so a running edit is dropped. Switching to
    // 'await' leaves it alone.
    if (mode === 'create') this.resetOrderParam();
    this.barMode.set(mode);
  }

  toggleSection(order: Order): void {
    this.list.toggle(order);
  }

  editOrder(order: Order): void {
    // Has to be set before buildForm, which reads the order from the params. The mode is set
    // directly because setMode('create') would remove this order again.
    this.paramsService.params.order = order;
    this.barMode.set('create');
    this.buildForm();
  }

  resetOrderParam(): void {
    // Removes just the order; the bar and event id stay, and the event id goes into the rebuilt
    // form.
    delete this.paramsService.params.order;
    this.buildForm();
  }

  async deleteOrder(order: Order): Promise<void> {
    try {
      const answer = await this.ordersApi.remove(order.id);
      // A 200 removes the order without a dialog, a 404 removes it and shows the answer, and
      // another status such as 409 keeps it and shows the answer.
      if (answer?.status === 200 || answer?.status === 404) {
        // Gone either way: the list and an edit of it follow.
        this.list.remove(order.id);
        // Otherwise the form would go on updating an order that is no longer there. An edit of a
        // different order is left untouched.
        if (this.paramsService.params.order?.id === order.id) this.resetOrderParam();
      }
      if (answer?.status !== 200) await this.alerts.showTransactionModal(answer);
    } catch (error) {
      log.warn('Order not deleted', error);
    }
  }

  async prepareOrder(order: Order): Promise<void> {
    const loading = showLoading(this.overlays.loadings());
    try {
      // The body is empty, so no field of the order is changed from here; the reply decides what
      // happens next.
      const answer = await this.ordersApi.change(order.id, {});
      if (answer?.status === 200) {
        this.barMode.set('create');
        this.resetOrderParam();
      }
      // Tells a returned order from a mere status message. Comparing with undefined and null,
      // instead of testing for truth, lets an id of 0 through.
      if (!isApiError(answer) && answer?.id !== undefined && answer?.id !== null) {
        // Must come before navigating: the order screen looks for an order in the params on its
        // first entry and shows the bartender view only if it finds one.
        this.paramsService.params = { order: answer };
        await this.nav.navigateForward(`bars/orders/${answer.id}`);
      } else {
        await this.alerts.showTransactionModal(answer);
        // The refusal may mean the list is out of date, so it is fetched again, without waiting
        // for it.
        void this.loadOrders();
      }
    } catch (error) {
      log.warn('Order not prepared', error);
    } finally {
      loading.dismiss();
    }
  }

  async onSubmit(): Promise<void> {
    const form = this.barOrderForm();
    // Checked here as well as offered to the template, so a submission by another route is held
    // back too.
    if (!form || !this.canSend()) return;
    // Read once before the request, so the choice between changing and creating can't shift while
    // waiting. With order 41 in the params the body goes to change(41, body); without an order it
    // goes to composeAtCounter.
    const editing = this.paramsService.params.order;
    const loading = showLoading(this.overlays.loadings());
    try {
      const body = barProductsBody(form);
      const answer =
        editing?.id !== undefined
          ? await this.ordersApi.change(editing.id, body)
          : await this.ordersApi.composeAtCounter(body);
      // Dismissed before anything else is shown, so the indicator doesn't sit over the alert or
      // the next screen.
      loading.dismiss();
      if (!isApiError(answer) && answer?.id !== undefined && answer?.id !== null) {
        this.paramsService.params = { order: answer };
        await this.nav.navigateForward(`bars/orders/${answer.id}`);
      } else {
        const server = readServerText(isApiError(answer) ? answer : null);
        // The server's own message is used if it could be read and isn't empty; otherwise a text
        // is derived from the answer.
        await this.systemAlert.alert((server.ok && server.message) || failureText(answer));
      }
    } catch (error) {
      // Needed when the request itself throws, since the dismissal above is then never reached.
      loading.dismiss();
      await this.systemAlert.alert(failureText(error));
    }
  }

  /**
   * Passes the entry itself to the popover and reads no result when it closes, so a change has to
   * be made on that entry.
   */
  async presentPopover(entry: ProductEntry): Promise<void> {
    const popover = await (
      await this.overlays.popovers()
    ).create({
      component: ProductQuantitySelectorComponent,
      componentProps: { product: entry },
      cssClass: 'barproduct-popover',
    });
    await popover.present();
  }

  async addCustomProduct(): Promise<void> {
    const form = this.barOrderForm();
    // There is no form until the bar has loaded once.
    if (!form) return;
    const popover = await (
      await this.overlays.popovers()
    ).create({
      component: AddBarProductComponent,
      componentProps: { form },
      cssClass: 'barproduct-popover',
    });
    await popover.present();
  }

  /**
   * State 1 gives 'state-1', so the stylesheet needs a matching rule for each state it wants to
   * mark.
   */
  stateClass(order: Order): string {
    return `state-${order.state}`;
  }
}
