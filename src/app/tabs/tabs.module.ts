/*
 * Assembles the tab shell. TabsPage is not standalone, so it is declared here and its template can
 * use just what this module imports; a new element in that template needs its import added. The
 * routing module brings in the child screens.
 */
import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';
import { EventMenuComponent } from './event-menu.component';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabStacksComponent } from './tab-stacks.component';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [
    TabsPageRoutingModule,
    TabStacksComponent,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    TranslatePipe,
    EventMenuComponent,
  ],
  declarations: [TabsPage],
})
export class TabsPageModule {}
