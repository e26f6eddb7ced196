import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AvatarAcceptPageRoutingModule } from './avatar-accept-routing.module';
import { AvatarAcceptPage } from './avatar-accept.page';

@NgModule({
  imports: [
    AvatarAcceptPageRoutingModule,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  declarations: [AvatarAcceptPage],
})
export class AvatarAcceptPageModule {}
