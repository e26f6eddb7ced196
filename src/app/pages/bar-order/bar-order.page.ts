/*
 * Serves two views from one class. If the shared params hold an order on first entry, a bartender
 * gets that order to assign a buyer, edit or delete; otherwise the user sees their own orders,
 * reloaded whenever the order stream reports a change. Picking a customer and scanning a code fill
 * two separate signals, setBuyerBody merges them into a request body and confirm sends it.
 * Refusals come back as ordinary answers with a status and are handled in place, while the order
 * actions log what is thrown. Params also carry the order back to the products screen.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { FindStudentComponent } from '../../components/find-student/find-student.component';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import { SYSTEM_ALERT } from '../../platform/system-alert';
import { AlertService } from '../../services/alert.service';
import { isApiError } from '../../services/api.service';
import { OrdersApi } from '../../services/api/orders.api';
import { ParamsService } from '../../services/params.service';
import { failureText, showLoading } from '../../shared/loading';
import { log } from '../../shared/logger';
import { EVENT_MENU_ID } from '../../shared/menus';
import { Order, PotentialCustomer } from '../../shared/orders';
import { OrderList } from '../../components/order-lines/order-list';
import { OverlaysService } from '../../services/overlays.service';
import { coalesced, OrderStreamService } from '../../services/order-stream.service';

/** The body that sets the buyer: a picked customer wins over a scanned code. */
export function setBuyerBody(
  picked: PotentialCustomer | null | undefined,
  scanned: string | null | undefined,
): { customer: Record<string, unknown> } | null {
  // With a picked customer of id 12 and type 'User' and a scanned 'code-1', the result is {
  // customer: { id: 12, type: 'User' } }; the code is dropped.
  if (picked) return { customer: { id: picked.id, type: picked.type } };
  // An empty text counts as no code and falls through to null.
  if (scanned) return { customer: { uni_login: scanned } };
  return null;
}

/** One order at the counter (bartender) or the user's own orders (customer). */
@Component({
  selector: 'app-bar-order',
  templateUrl: './bar-order.page.html',
  styleUrl: './bar-order.page.scss',
  standalone: false,
})
export class BarOrderPage {
  private readonly ordersApi = inject(OrdersApi);
  private readonly alerts = inject(AlertService);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly paramsService = inject(ParamsService);
  private readonly menus = inject(MenuController);
  private readonly overlays = inject(OverlaysService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly orderStream = inject(OrderStreamService);
  /**
   * Null while no stream is followed. Set on entry to the customer view and called on leaving.
   */
  private stopStream: (() => void) | null = null;
  /** Reloads the user's orders for changes the order stream tells of, keeping open sections open. */
  private readonly liveReload = coalesced(() => this.loadOrders(true));

  readonly menuId = EVENT_MENU_ID;
  readonly bartender = signal(false);
  /**
   * Stays undefined in the customer view, which makes confirm, editOrder and deleteOrder return at
   * once there.
   */
  readonly order = signal<Order | undefined>(undefined);
  bar_id?: number;
  readonly list = new OrderList();
  /**
   * Undefined before a search, null after a search closed without a choice; both let the scanned
   * code count.
   */
  readonly customer_data = signal<PotentialCustomer | null | undefined>(undefined);
  readonly uni_login = signal<string | null | undefined>(undefined);
  /**
   * Ionic can keep a page instance and enter it again, by which time the params may have changed.
   * This flag keeps the view from switching on such a return.
   */
  private viewChosen = false;

  /** The name on the set-buyer button; none while no buyer is known. */
  readonly buyerName = computed(() => this.customer_data()?.name ?? this.uni_login() ?? null);

  /**
   * The first entry fixes the view. The bartender branch only takes over the order and returns;
   * the customer branch loads the list and starts following the stream.
   */
  ionViewWillEnter(): void {
    const order = this.paramsService.params.order;
    if (!this.viewChosen) {
      this.viewChosen = true;
      this.bartender.set(!!order);
    }
    if (this.bartender()) {
      // On a return with no order in the params, the order and bar id from before remain in use.
      if (order) {
        this.order.set(order);
        this.bar_id = order.bar?.id;
      }
      return;
    }
    // Closing the menu is a side matter: its failure is logged and the orders load regardless.
    void this.menus.close(EVENT_MENU_ID).catch((error) => log.warn('Could not close the event menu', error));
    const loading = showLoading(this.overlays.loadings());
    // Not awaited, so the stream below is followed while the first load is still running. The
    // indicator goes away whether the load succeeds or fails.
    void this.loadOrders().finally(() => loading.dismiss());
    // Ends a subscription left from an earlier entry; otherwise two would run and only the newer
    // could still be stopped.
    this.stopStream?.();
    this.stopStream = this.orderStream.follow('own', {
      onReady: () => void this.liveReload(),
      onOrder: () => void this.liveReload(),
    });
  }

  /**
   * Clearing the field after the call keeps the next entry from stopping the same subscription
   * twice.
   */
  ionViewWillLeave(): void {
    this.stopStream?.();
    this.stopStream = null;
  }

  /**
   * Forgets the buyer, so that a kept page instance doesn't offer the previous customer for the
   * next order.
   */
  ionViewDidLeave(): void {
    this.customer_data.set(undefined);
    this.uni_login.set(undefined);
  }

  /** With `keepOpen` (live reloads) the sections open now stay open. */
  async loadOrders(keepOpen = false): Promise<void> {
    // The null stands where the bar's screen passes its bar id, so this list is not tied to one
    // bar.
    const answer = await this.list.load(this.ordersApi, null, keepOpen);
    // Only a missing login opens a dialog from here.
    if (isApiError(answer) && answer.status === 401) await this.alerts.showMissingLoginModal(answer);
  }

  /**
   * The pull-down indicator is completed after the load, so it stays visible for as long as the
   * request runs.
   */
  async refresh(event: Event): Promise<void> {
    await this.loadOrders();
    await (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  toggleSection(order: Order): void {
    this.list.toggle(order);
  }

  async findStudent(): Promise<void> {
    // The order in the params comes first; the one on screen is the fallback once the params have
    // been emptied.
    const orderId = this.paramsService.params.order?.id ?? this.order()?.id;
    const modal = await (
      await this.overlays.modals()
    ).create({
      component: FindStudentComponent,
      componentProps: { orderId },
      cssClass: 'show-deal-modal',
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<PotentialCustomer | null>();
    // Closing the dialog without a choice stores null and so clears an earlier pick. If a code was
    // scanned before, buyerName and confirm then fall back to that code.
    this.customer_data.set(data ?? null);
  }

  async startScan(): Promise<void> {
    try {
      const result = await this.scanner.scan({
        torch: true,
        beep: true,
        texts: {
          cancel: this.translate.instant('order.scanner_cancel') as string,
          torch: this.translate.instant('order.scanner_torch') as string,
        },
      });
      // Other formats, such as EAN_13, are ignored along with cancelled scans, and an earlier code
      // is kept. The text is stored exactly as read, including spaces.
      if (!result.cancelled && result.format === 'QR_CODE') this.uni_login.set(result.text);
    } catch (error) {
      log.warn('Scanner failed', error);
      await this.systemAlert.alert(failureText(error));
    }
  }

  async confirm(): Promise<void> {
    const body = setBuyerBody(this.customer_data(), this.uni_login());
    const order = this.order();
    // Nothing is sent without both a buyer and an order.
    if (!body || !order) return;
    try {
      const answer = await this.ordersApi.change(order.id, body);
      // Navigation comes before the dialog, so a success is reported over the products screen.
      // With any other status the page stays open and the same dialog shows the answer, which
      // leaves the bartender free to choose another buyer.
      if (answer?.status === 200) await this.nav.navigateForward(`bars/${this.bar_id}/bar-products`);
      await this.alerts.showTransactionModal(answer);
    } catch (error) {
      log.warn('Buyer not set', error);
    }
  }

  async editOrder(): Promise<void> {
    const order = this.order();
    if (!order) return;
    try {
      const answer = await this.ordersApi.get(order.id);
      // A refusal or a reply without order lines leaves the screen and the params as they are.
      if (!isApiError(answer) && Array.isArray(answer?.order_products)) {
        // The fresh order, so the products screen shows its current quantities.
        this.paramsService.params.order = answer;
        await this.nav.navigateForward(`bars/${this.bar_id}/bar-products`);
      }
    } catch (error) {
      log.warn('Order not loaded for editing', error);
    }
  }

  async deleteOrder(): Promise<void> {
    const order = this.order();
    if (!order) return;
    try {
      const answer = await this.ordersApi.remove(order.id);
      if (answer?.status === 200) {
        // The products screen treats an order in the params as one being edited. Emptying them
        // before navigating makes it start a new order instead of reopening the deleted one.
        this.paramsService.params = {};
        await this.nav.navigateForward(`bars/${this.bar_id}/bar-products`);
        // Skips the dialog below, which is for answers other than 200.
        return;
      }
      await this.alerts.showTransactionModal(answer);
    } catch (error) {
      log.warn('Order not deleted', error);
    }
  }
}
