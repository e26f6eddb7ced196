import { Component, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import { LanguageService } from '../../services/language.service';
import { logoFor } from '../../shared/logo';

/**
 * The frame of the sign-in and password-reset screens: the back button to the start screen,
 * the logo, and below it what the screen puts inside.
 */
@Component({
  selector: 'app-account-screen',
  templateUrl: './account-screen.component.html',
  styleUrl: './account-screen.component.scss',
  // Header and content stay the page's own rows, as Ionic lays a page out.
  host: { style: 'display: contents' },
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar, TranslatePipe],
})
export class AccountScreenComponent {
  private readonly language = inject(LanguageService);

  readonly logo = computed(() => logoFor(this.language.current()));

  constructor() {
    addIcons({ chevronBackOutline });
  }
}
