import { NgModule } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ProviderPageRoutingModule } from './provider-routing.module';
import { ProviderPage } from './provider.page';

@NgModule({
  imports: [
    ProviderPageRoutingModule,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  declarations: [ProviderPage],
})
export class ProviderPageModule {}
