/*
 * Declares the avatar upload page with its route and the Ionic parts and translate pipe for its
 * template, and registers the icons when the module is created.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline, imagesOutline, personCircleOutline } from 'ionicons/icons';
import { UploadAvatarPageRoutingModule } from './upload-avatar-routing.module';
import { UploadAvatarPage } from './upload-avatar.page';

@NgModule({
  imports: [
    UploadAvatarPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonIcon,
    TranslatePipe,
  ],
  declarations: [UploadAvatarPage],
})
export class UploadAvatarPageModule {
  constructor() {
    // ion-icon finds a picture by name only after it is registered, so this runs before the page
    // is drawn.
    addIcons({ cameraOutline, imagesOutline, personCircleOutline });
  }
}
