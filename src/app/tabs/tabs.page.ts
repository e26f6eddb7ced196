import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { idCardOutline, pricetagsOutline, settingsOutline, timerOutline } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  standalone: false,
})
export class TabsPage {
  constructor() {
    addIcons({ pricetagsOutline, timerOutline, idCardOutline, settingsOutline });
  }
}
