/*
 * Bundles EventPage with its routes and with the components, directives and pipe its template may
 * use.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { QuantityStepperComponent } from '../../components/quantity-stepper/quantity-stepper.component';
import { EventPageRoutingModule } from './event-routing.module';
import { EventPage } from './event.page';

/**
 * EventPage is not standalone, so it has to be declared here and its template can use only what
 * this imports list brings in. The Ionic components come in one by one; adding a new Ionic element
 * to the template means importing it above and listing it here too, or Angular will not recognise
 * it.
 */
@NgModule({
  imports: [
    EventPageRoutingModule,
    ReactiveFormsModule,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    QuantityStepperComponent,
  ],
  declarations: [EventPage],
})
export class EventPageModule {}
