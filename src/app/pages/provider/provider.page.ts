/*
 * Shows the provider held by the detail service and passes its phone number, mail address and
 * homepage on to the device. Entering the page starts the countdowns of that provider's quick
 * deals. Leaving the page and destroying it both go through one private cleanup, which stops the
 * countdowns and drops a dial that has not fired yet. Without a provider there is nothing to show,
 * so entering goes back to the discounts tab instead.
 */
import {
  AfterViewInit,
  Component,
  ElementRef,
  inject,
  OnDestroy,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { call, globe, heart, heartOutline, location, mail } from 'ionicons/icons';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import { EXTERNAL_HANDLER } from '../../platform/external-handler';
import { IN_APP_BROWSER } from '../../platform/in-app-browser';
import { DealService } from '../../services/deal.service';
import { ProviderDetailService } from '../../services/provider-detail.service';
import { Deal } from '../../shared/discounts';
import { log } from '../../shared/logger';
import { webTarget } from '../../shared/url';
import { dealValue } from './deal-value';

const DIAL_DELAY_MS = 100;
const BROWSER_OPTIONS = 'location=no,hidespinner=yes';

/** The opened provider: its study deals, discounts and contact details, read live from the service. */
@Component({
  selector: 'app-provider',
  templateUrl: './provider.page.html',
  styleUrl: './provider.page.scss',
  standalone: false,
  encapsulation: ViewEncapsulation.None,
})
export class ProviderPage implements AfterViewInit, OnDestroy {
  readonly detail = inject(ProviderDetailService);
  readonly deals = inject(DealService);
  private readonly nav = inject(NavController);
  private readonly externalHandler = inject(EXTERNAL_HANDLER);
  private readonly browser = inject(IN_APP_BROWSER);

  /**
   * Static, so the element is resolved before the first change detection; it has to stand outside
   * any structural directive in the template.
   */
  @ViewChild('pager', { static: true }) pager!: ElementRef<HTMLElement>;
  private swiper?: Swiper;
  private dialTimer?: ReturnType<typeof setTimeout>;
  /** Study deals whose countdowns this visit runs. */
  private counting: Deal[] = [];

  readonly value = dealValue;

  constructor() {
    addIcons({ call, globe, heart, heartOutline, location, mail });
  }

  ngAfterViewInit(): void {
    // A pager that cannot be built is only logged: `swiper` stays undefined, and the rest of the
    // page, including its cleanup, works without it.
    try {
      this.swiper = new Swiper(this.pager.nativeElement, {
        modules: [Pagination],
        pagination: { el: '.swiper-pagination', clickable: true },
        autoplay: false,
        observer: true,
        observeParents: true,
      });
    } catch (error) {
      log.error('Pager could not be laid out', error);
    }
  }

  ngOnDestroy(): void {
    this.leave();
    this.swiper?.destroy(true, false);
  }

  /**
   * Ionic keeps a page alive under the ones opened on top of it, so this runs on every entry,
   * while the constructor runs once.
   */
  ionViewWillEnter(): void {
    const provider = this.detail.provider();
    if (!provider) {
      void this.nav.navigateRoot('/tabs/student-discounts');
      return;
    }
    // Countdowns run while the page is shown.
    this.counting = provider.quick_deals ?? [];
    for (const deal of this.counting) {
      // A countdown that already runs is left alone, so entering again does not start it twice.
      if (!deal.timer?.running) this.detail.start_timer_for_deals(deal);
    }
  }

  ionViewDidLeave(): void {
    this.leave();
  }

  /**
   * May run twice, on leaving and again on destruction: the second run finds an empty list and no
   * pending dial.
   */
  private leave(): void {
    // Also the deals of a provider fetched again while the page was shown.
    for (const deal of [...this.counting, ...(this.detail.provider()?.quick_deals ?? [])]) deal.timer?.stop();
    this.counting = [];
    if (this.dialTimer !== undefined) clearTimeout(this.dialTimer);
    this.dialTimer = undefined;
  }

  useDeal(deal: Deal): void {
    void this.deals.useDeal(deal);
  }

  favorite(): void {
    void this.detail.addFavorite();
  }

  /**
   * The wait leaves room to cancel: a second tap within 100 ms replaces the first, so the dialler
   * opens once.
   */
  dial(phone: string): void {
    if (this.dialTimer !== undefined) clearTimeout(this.dialTimer);
    this.dialTimer = setTimeout(() => {
      this.dialTimer = undefined;
      this.externalHandler
        .open(`tel:${phone}`)
        .catch((error) => log.warn('Could not open the dialler', error));
    }, DIAL_DELAY_MS);
  }

  mail(email: string): void {
    this.externalHandler
      .open(`mailto:${email}`)
      .catch((error) => log.warn('Could not open the mail app', error));
  }

  openHomepage(homepage: string): void {
    const url = `https://${homepage}`;
    if (!webTarget(url)) {
      log.warn('Homepage is not a web address; not opened', { homepage });
      return;
    }
    try {
      this.browser.open(url, '_blank', BROWSER_OPTIONS);
    } catch (error) {
      log.warn('Could not open the homepage', error);
    }
  }

  showOnMap(): void {
    void this.nav.navigateForward('tabs/student-discounts/map');
  }
}
