/*
 * Bundles the sign-up screen for Angular. The page is not standalone, so it is declared here, and
 * whatever its template uses has to be in the imports beside it. The routing module brings in the
 * page's routes, the reactive forms module binds its form, and the Ionic parts come in as single
 * components. Creating the module also registers the icon.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { InstitutionSectionComponent } from '../../components/institution-section/institution-section.component';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import { SignUpPageRoutingModule } from './sign-up-routing.module';
import { SignUpPage } from './sign-up.page';
import { TermsPanelComponent } from './terms-panel.component';

@NgModule({
  imports: [
    SignUpPageRoutingModule,
    ReactiveFormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonDatetime,
    IonHeader,
    IonInput,
    IonItem,
    IonModal,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    InstitutionSectionComponent,
    TermsPanelComponent,
  ],
  declarations: [SignUpPage],
})
export class SignUpPageModule {
  constructor() {
    // Ionicons finds icons by name in a registry, so this must run before a template asks for this
    // one; Angular creates the module before it creates the page.
    addIcons({ chevronBackOutline });
  }
}
