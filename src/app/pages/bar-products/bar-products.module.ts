/*
 * Builds the feature module of the bar products page. The page is not standalone, so it is
 * declared here, and what its template may use is limited to this import list. The routing module
 * in the same list ties the page to its path.
 */
import { NgModule } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { OrderLinesComponent } from '../../components/order-lines/order-lines.component';
import { addIcons } from 'ionicons';
import { chevronDown, chevronForward, pencil, trash } from 'ionicons/icons';
import { BarProductsPageRoutingModule } from './bar-products-routing.module';
import { BarProductsPage } from './bar-products.page';

/**
 * A new Ionic element, pipe or component in the page's template has to be added to `imports` too,
 * since a declared component sees only what its module brings in.
 */
@NgModule({
  imports: [
    BarProductsPageRoutingModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    OrderLinesComponent,
  ],
  declarations: [BarProductsPage],
})
export class BarProductsPageModule {
  constructor() {
    // Registers the icons by name when the module is created, before the page renders, so
    // `ion-icon` finds them without fetching an SVG file.
    addIcons({ chevronDown, chevronForward, pencil, trash });
  }
}
