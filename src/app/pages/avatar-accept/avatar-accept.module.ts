/*
 * Bundles the accept page with its route and the Ionic parts its template uses; the page is not
 * standalone, so it has to be declared here.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockClosedOutline } from 'ionicons/icons';
import { AvatarAcceptPageRoutingModule } from './avatar-accept-routing.module';
import { AvatarAcceptPage } from './avatar-accept.page';

@NgModule({
  imports: [AvatarAcceptPageRoutingModule, IonContent, IonButton, IonIcon, TranslatePipe],
  declarations: [AvatarAcceptPage],
})
export class AvatarAcceptPageModule {
  constructor() {
    // Registers the icon when the module is created, before the page can draw it.
    addIcons({ lockClosedOutline });
  }
}
