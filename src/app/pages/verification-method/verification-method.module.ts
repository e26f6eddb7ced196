/*
 * Declares the verification method page with its route, the Ionic parts, the translate pipe and
 * NgTemplateOutlet, which lets a template draw one fragment in several places. The icons are
 * registered when the module is created.
 */
import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline, chevronBackOutline, imagesOutline } from 'ionicons/icons';
import { VerificationMethodPageRoutingModule } from './verification-method-routing.module';
import { VerificationMethodPage } from './verification-method.page';

@NgModule({
  imports: [
    VerificationMethodPageRoutingModule,
    NgTemplateOutlet,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  declarations: [VerificationMethodPage],
})
export class VerificationMethodPageModule {
  constructor() {
    // Registration makes the icons available by name to ion-icon, without a request for an SVG
    // file. An icon added to the template has to be added here as well.
    addIcons({ cameraOutline, chevronBackOutline, imagesOutline });
  }
}
