/*
 * Bundles the crop page with its route, the cropper component and the Ionic parts of its template.
 * The page is not standalone, so a component or pipe newly used in its template must be added to
 * these imports.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkOutline, closeOutline, refreshOutline } from 'ionicons/icons';
import { TranslatePipe } from '@ngx-translate/core';
import { ImageCropperComponent } from 'ngx-image-cropper';
import { AvatarCropPageRoutingModule } from './avatar-crop-routing.module';
import { AvatarCropPage } from './avatar-crop.page';

@NgModule({
  imports: [
    AvatarCropPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    ImageCropperComponent,
    TranslatePipe,
  ],
  declarations: [AvatarCropPage],
})
export class AvatarCropPageModule {
  constructor() {
    // An icon has to be registered here before the template can show it by name.
    addIcons({ refreshOutline, closeOutline, checkmarkOutline });
  }
}
