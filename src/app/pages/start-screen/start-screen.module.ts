import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { StartScreenPageRoutingModule } from './start-screen-routing.module';
import { StartScreenPage } from './start-screen.page';

@NgModule({
  imports: [StartScreenPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  declarations: [StartScreenPage],
})
export class StartScreenPageModule {}
