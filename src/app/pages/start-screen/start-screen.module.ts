import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDownOutline } from 'ionicons/icons';
import { StartScreenPageRoutingModule } from './start-screen-routing.module';
import { StartScreenPage } from './start-screen.page';

@NgModule({
  imports: [StartScreenPageRoutingModule, IonContent, IonButton, IonIcon, TranslatePipe],
  declarations: [StartScreenPage],
})
export class StartScreenPageModule {
  constructor() {
    addIcons({ chevronDownOutline });
  }
}
