import { NgModule } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ScannerPageRoutingModule } from './scanner-routing.module';
import { ScannerPage } from './scanner.page';

@NgModule({
  imports: [ScannerPageRoutingModule, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  declarations: [ScannerPage],
})
export class ScannerPageModule {}
