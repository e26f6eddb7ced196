/*
 * Builds the feature module of the bar choice page. It declares the non-standalone page, brings in
 * the Ionic elements and the translate pipe for its template, and takes the page's route from the
 * routing module.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { BarsPageRoutingModule } from './bars-routing.module';
import { BarsPage } from './bars.page';

@NgModule({
  imports: [
    BarsPageRoutingModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  declarations: [BarsPage],
})
export class BarsPageModule {
  constructor() {
    // Makes the close icon known by name before the page renders; another icon used in the
    // template would have to be added here.
    addIcons({ closeOutline });
  }
}
