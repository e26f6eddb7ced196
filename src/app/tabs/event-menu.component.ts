/*
 * Offers shortcuts between the event tab's screens and follows the router to know when they apply.
 * The disabled signal is computed from the current address at creation and again after each
 * completed navigation. Choosing an entry closes the menu first and then moves to its address.
 */
import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, receiptOutline, walletOutline } from 'ionicons/icons';
import { filter } from 'rxjs';
import { EVENT_MENU_ID } from '../shared/menus';

export const EVENT_MENU_ITEMS = [
  { label: 'event.menu.my-orders', url: '/tabs/event/bar-order', icon: 'receipt-outline' },
  { label: 'event.menu.new-order', url: '/tabs/event', icon: 'add-circle-outline' },
  { label: 'event.menu.wallet', url: '/tabs/event/wallet', icon: 'wallet-outline' },
] as const;

/**
 * The lookahead wants a separator or the end after 'event': '/tabs/event/wallet' and
 * '/tabs/event?x=1' match, '/tabs/events' does not.
 */
const onEventScreens = (url: string) => /^\/tabs\/event(?=[/;?#]|$)/.test(url);

/** The side menu around the event tab's screens; it opens only there. */
@Component({
  selector: 'app-event-menu',
  templateUrl: './event-menu.component.html',
  styleUrl: './event-menu.component.scss',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    TranslatePipe,
  ],
})
export class EventMenuComponent {
  private readonly menus = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  /** Id of the element the menu slides over. */
  readonly contentId = input.required<string>();
  readonly menuId = EVENT_MENU_ID;
  readonly items = EVENT_MENU_ITEMS;
  /**
   * Seeded from the router's present address, because a navigation that ended before this
   * component existed sends it no event.
   */
  readonly disabled = signal(!onEventScreens(this.router.url));

  constructor() {
    // The camelCase names are registered in kebab-case too, the form EVENT_MENU_ITEMS uses; a new
    // entry needs its icon added here.
    addIcons({ receiptOutline, addCircleOutline, walletOutline });
    // The address after redirects is the one tested, since that is where the navigation really
    // ended.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((event) => this.disabled.set(!onEventScreens(event.urlAfterRedirects)));
  }

  async open(url: string): Promise<void> {
    // Navigation starts only once the close has finished; if closing rejects, the page does not
    // change.
    await this.menus.close(EVENT_MENU_ID);
    await this.nav.navigateForward(url);
  }
}
