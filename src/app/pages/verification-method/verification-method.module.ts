import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { VerificationMethodPageRoutingModule } from './verification-method-routing.module';
import { VerificationMethodPage } from './verification-method.page';

@NgModule({
  imports: [
    VerificationMethodPageRoutingModule,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  declarations: [VerificationMethodPage],
})
export class VerificationMethodPageModule {}
