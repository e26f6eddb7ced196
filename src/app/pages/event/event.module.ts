import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { EventPageRoutingModule } from './event-routing.module';
import { EventPage } from './event.page';

@NgModule({
  imports: [EventPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  declarations: [EventPage],
})
export class EventPageModule {}
