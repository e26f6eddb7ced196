/*
 * Bundles the bar order page with its route, the order lines component and the Ionic parts
 * available to its template, including the menu button and the pull-to-refresh pair. The page is
 * declared here, so its template can use only what this module imports.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { OrderLinesComponent } from '../../components/order-lines/order-lines.component';
import { addIcons } from 'ionicons';
import { camera, chevronDown, chevronForward, pencil, trash } from 'ionicons/icons';
import { BarOrderPageRoutingModule } from './bar-order-routing.module';
import { BarOrderPage } from './bar-order.page';

@NgModule({
  imports: [
    BarOrderPageRoutingModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    OrderLinesComponent,
  ],
  declarations: [BarOrderPage],
})
export class BarOrderPageModule {
  constructor() {
    // Registration happens once, when the module is created; an icon newly named in the page's
    // template needs an entry here unless it is registered elsewhere.
    addIcons({ camera, chevronDown, chevronForward, pencil, trash });
  }
}
