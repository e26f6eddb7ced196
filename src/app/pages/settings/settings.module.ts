/*
 * Bundles the settings screen for Angular: its routing, the Ionic elements its template may use
 * and the help section, around the one page declared here.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { SettingsHelpComponent } from './settings-help.component';
import { SettingsPageRoutingModule } from './settings-routing.module';
import { SettingsPage } from './settings.page';

/**
 * `SettingsPage` is `standalone: false`, so it is declared here and its template knows just what
 * this `imports` list brings in. `SettingsHelpComponent` carries its own imports and is therefore
 * imported, not declared.
 */
@NgModule({
  imports: [
    SettingsPageRoutingModule,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    IonButton,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonToggle,
    TranslatePipe,
    SettingsHelpComponent,
  ],
  declarations: [SettingsPage],
})
export class SettingsPageModule {}
