import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { StartScreenPageRoutingModule } from './start-screen-routing.module';
import { StartScreenPage } from './start-screen.page';

@NgModule({
  imports: [StartScreenPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  declarations: [StartScreenPage],
})
export class StartScreenPageModule {}
