import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { UploadAvatarPageRoutingModule } from './upload-avatar-routing.module';
import { UploadAvatarPage } from './upload-avatar.page';

@NgModule({
  imports: [
    UploadAvatarPageRoutingModule,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  declarations: [UploadAvatarPage],
})
export class UploadAvatarPageModule {}
