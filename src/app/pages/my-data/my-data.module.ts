/*
 * Bundles MyDataPage with its routes, the Ionic components and the translate pipe.
 */
import { NgModule } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { MyDataPageRoutingModule } from './my-data-routing.module';
import { MyDataPage } from './my-data.page';

/**
 * The page is declared, not imported, because it is not standalone. Its template sees just the
 * imports listed here, so a new Ionic element needs an entry of its own.
 */
@NgModule({
  imports: [
    MyDataPageRoutingModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  declarations: [MyDataPage],
})
export class MyDataPageModule {}
