import { Component, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { FindStudentComponent } from '../../components/find-student/find-student.component';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import { SYSTEM_ALERT } from '../../platform/system-alert';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { ParamsService } from '../../services/params.service';
import { failureText, showLoading } from '../../shared/loading';
import { log } from '../../shared/logger';
import { Order, PotentialCustomer } from '../../shared/orders';
import { EVENT_MENU_ID } from '../../tabs/event-menu.component';
import { orderListReply } from '../bar-products/bar-products.page';
import { OverlaysService } from '../../services/overlays.service';
import { coalesced, keepOpenSections, OrderStreamService } from '../../services/order-stream.service';

/** The body that sets the buyer: a picked customer wins over a scanned code. */
export function setBuyerBody(
  picked: PotentialCustomer | null | undefined,
  scanned: string | null | undefined,
): { customer: Record<string, unknown> } | null {
  if (picked) return { customer: { id: picked.id, type: picked.type } };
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
  private readonly api = inject(ApiService);
  private readonly alerts = inject(AlertService);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly paramsService = inject(ParamsService);
  private readonly loadingController = inject(LoadingController);
  private readonly menus = inject(MenuController);
  private readonly overlays = inject(OverlaysService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly orderStream = inject(OrderStreamService);
  private stopStream: (() => void) | null = null;
  /** Reloads the user's orders for changes the order stream tells of, keeping open sections open. */
  private readonly liveReload = coalesced(async () => {
    const before = this.orders;
    await this.loadOrders();
    keepOpenSections(before, this.orders);
  });

  readonly menuId = EVENT_MENU_ID;
  bartender = false;
  order?: Order;
  bar_id?: number;
  orders: Order[] = [];
  noOrders?: string;
  automaticClose = true;
  customer_data?: PotentialCustomer | null;
  uni_login?: string | null;
  private viewChosen = false;

  /** The name on the set-buyer button; none while no buyer is known. */
  get buyerName(): string | null {
    return this.customer_data?.name ?? this.uni_login ?? null;
  }

  ionViewWillEnter(): void {
    const order = this.paramsService.params['order'] as Order | undefined;
    if (!this.viewChosen) {
      this.viewChosen = true;
      this.bartender = !!order;
    }
    if (this.bartender) {
      if (order) {
        this.order = order;
        this.bar_id = order.bar?.id;
      }
      return;
    }
    void this.menus.close(EVENT_MENU_ID).catch((error) => log.warn('Could not close the event menu', error));
    const loading = showLoading(this.loadingController);
    void this.loadOrders().finally(() => loading.dismiss());
    this.stopStream?.();
    this.stopStream = this.orderStream.follow('own', {
      onReady: () => void this.liveReload(),
      onOrder: () => void this.liveReload(),
    });
  }

  ionViewWillLeave(): void {
    this.stopStream?.();
    this.stopStream = null;
  }

  ionViewDidLeave(): void {
    this.customer_data = undefined;
    this.uni_login = undefined;
  }

  async loadOrders(): Promise<void> {
    try {
      const answer = await this.api.call('get', '/api/v3/orders', null, null, true);
      if (answer?.status === 401) {
        await this.alerts.showMissingLoginModal(answer);
        return;
      }
      const reply = orderListReply(answer);
      if (!reply) {
        log.warn('Orders not loaded', answer);
      } else if ('noOrders' in reply) {
        this.noOrders = reply.noOrders;
        this.orders = [];
      } else {
        this.noOrders = undefined;
        this.orders = reply.orders;
        if (this.orders[0]) this.orders[0].open = true;
      }
    } catch (error) {
      log.warn('Orders not loaded', error);
    }
  }

  async refresh(event: Event): Promise<void> {
    await this.loadOrders();
    await (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  toggleSection(order: Order): void {
    order.open = !order.open;
    if (order.open && this.automaticClose) {
      for (const other of this.orders) if (other !== order) other.open = false;
    }
  }

  async findStudent(): Promise<void> {
    const orderId = (this.paramsService.params['order'] as Order | undefined)?.id ?? this.order?.id;
    const modal = await (
      await this.overlays.modals()
    ).create({
      component: FindStudentComponent,
      componentProps: { orderId },
      cssClass: 'show-deal-modal',
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<PotentialCustomer | null>();
    this.customer_data = data ?? null;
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
      if (!result.cancelled && result.format === 'QR_CODE') this.uni_login = result.text;
    } catch (error) {
      log.warn('Scanner failed', error);
      await this.systemAlert.alert(failureText(error));
    }
  }

  async confirm(): Promise<void> {
    const body = setBuyerBody(this.customer_data, this.uni_login);
    if (!body || !this.order) return;
    try {
      const answer = await this.api.call('patch', `/api/v3/orders/${this.order.id}`, body, null, true);
      if (answer?.status === 200) await this.nav.navigateForward(`bars/${this.bar_id}/bar-products`);
      await this.alerts.showTransactionModal(answer);
    } catch (error) {
      log.warn('Buyer not set', error);
    }
  }

  async editOrder(): Promise<void> {
    if (!this.order) return;
    try {
      const answer = await this.api.call('get', `/api/v3/orders/${this.order.id}`, null, null, true);
      if (Array.isArray(answer?.order_products)) {
        // The fresh order, so the products screen shows its current quantities.
        this.paramsService.params['order'] = answer;
        await this.nav.navigateForward(`bars/${this.bar_id}/bar-products`);
      }
    } catch (error) {
      log.warn('Order not loaded for editing', error);
    }
  }

  async deleteOrder(): Promise<void> {
    if (!this.order) return;
    try {
      const answer = await this.api.call('delete', `/api/v3/orders/${this.order.id}`, null, null, true);
      if (answer?.status === 200) {
        this.paramsService.params = {};
        await this.nav.navigateForward(`bars/${this.bar_id}/bar-products`);
        return;
      }
      await this.alerts.showTransactionModal(answer);
    } catch (error) {
      log.warn('Order not deleted', error);
    }
  }
}
