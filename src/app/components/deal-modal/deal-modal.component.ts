import { Component, inject, Input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline, copyOutline, navigateOutline, openOutline } from 'ionicons/icons';
import { CLIPBOARD } from '../../platform/clipboard';
import { log } from '../../shared/logger';
import { ProviderMapService } from '../../services/provider-map.service';
import { ProviderDetailService } from '../../services/provider-detail.service';
import { Deal, Provider } from '../../shared/discounts';
import { webTarget } from '../../shared/url';
import { OverlaysService } from '../../services/overlays.service';

/** The answer of a code request: `code` holds the discount code. */
export interface DealCode {
  code?: string | null;
  url?: string | null;
  [field: string]: unknown;
}

/** An http(s) address; a bare host such as "www.shop.dk" gets "https://". */
export function webAddress(value: string | null | undefined): string | null {
  return webTarget(value, { bareHost: true });
}

const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() ? value.trim() : null;

/** What the far-shop text says: the shop's name and where it is, or the shorter text without an address. */
export function routeInfo(provider: Partial<Record<'name' | 'address' | 'zip' | 'city', unknown>> | null): {
  key: string;
  name: string | null;
  address: string | null;
} {
  const street = textOf(provider?.address);
  // Without a street, the town still says where the shop is.
  const whole = street ?? ([textOf(provider?.zip), textOf(provider?.city)].filter(Boolean).join(' ') || null);
  return {
    key: whole ? 'deal-modal.rute_info' : 'deal-modal.rute_info_no_address',
    name: textOf(provider?.name),
    address: whole,
  };
}

/** A deal's code and the way to the webshop, or, for a shop far away, where it is and the route. */
@Component({
  selector: 'app-deal-modal',
  templateUrl: './deal-modal.component.html',
  styleUrl: './deal-modal.component.scss',
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
})
export class DealModal {
  private readonly overlays = inject(OverlaysService);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly detail = inject(ProviderDetailService);
  private readonly map = inject(ProviderMapService);

  // Plain inputs: the modal facility assigns them as properties.
  @Input() deal: Deal | null = null;
  @Input() provider: Provider | null = null;
  @Input() code: DealCode | null = null;
  @Input() online = false;

  readonly copied = signal(false);
  readonly redirecting = signal(false);

  constructor() {
    addIcons({ closeOutline, copyOutline, navigateOutline, openOutline });
  }

  get route() {
    return routeInfo(this.provider);
  }

  get webshopAddress(): string | null {
    return webAddress(this.code?.url) ?? webAddress(this.provider?.homepage);
  }

  async copyCode(): Promise<void> {
    const code = this.code?.code;
    if (!code) return;
    try {
      await this.clipboard.write(code);
      this.copied.set(true);
    } catch (error) {
      log.warn('Code not copied', error);
    }
  }

  toWebshop(): void {
    const address = this.webshopAddress;
    if (!address) return;
    this.redirecting.set(true);
    this.detail.toWebshop(address, this.deal);
  }

  reportProblem(): void {
    void this.detail.reportProblem(this.provider?.name ?? '');
  }

  /** Shows the shop alone on the map. */
  rute(): void {
    const provider = this.provider;
    if (provider) void this.map.rute(provider);
  }

  close(): void {
    void this.overlays.modals().then((controller) => controller.dismiss());
  }
}
