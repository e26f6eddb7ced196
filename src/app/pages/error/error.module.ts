import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ErrorPageRoutingModule } from './error-routing.module';
import { ErrorPage } from './error.page';

@NgModule({
  imports: [ErrorPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  declarations: [ErrorPage],
})
export class ErrorPageModule {}
