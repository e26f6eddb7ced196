import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { BarsPageRoutingModule } from './bars-routing.module';
import { BarsPage } from './bars.page';

@NgModule({
  imports: [BarsPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  declarations: [BarsPage],
})
export class BarsPageModule {}
