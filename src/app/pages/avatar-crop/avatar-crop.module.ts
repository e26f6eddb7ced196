import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AvatarCropPageRoutingModule } from './avatar-crop-routing.module';
import { AvatarCropPage } from './avatar-crop.page';

@NgModule({
  imports: [
    AvatarCropPageRoutingModule,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  declarations: [AvatarCropPage],
})
export class AvatarCropPageModule {}
