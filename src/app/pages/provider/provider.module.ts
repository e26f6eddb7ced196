/*
 * Bundles the provider page with its route and with the Ionic components, directive and pipes its
 * template can use. ProviderPage is declared here because it is not standalone, so an element or
 * pipe newly used in its template has to be added to these imports.
 */
import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { TimeFormatPipe } from '../../shared/time-format.pipe';
import { ProviderPageRoutingModule } from './provider-routing.module';
import { ProviderPage } from './provider.page';

@NgModule({
  imports: [
    ProviderPageRoutingModule,
    NgTemplateOutlet,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonToolbar,
    TranslatePipe,
    TimeFormatPipe,
  ],
  declarations: [ProviderPage],
})
export class ProviderPageModule {}
