/*
 * Tells for a category which icon it has, whether its id is among the active ones and whether it
 * is among the selectable ones, and hands a switch on to ProvidersService. The component keeps no
 * selection of its own: both answers are read from that service on each call, so what is shown
 * follows the service's state after filterByCategory.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { ProvidersService } from '../../services/providers.service';
import { Category, categoryIconFor } from '../../shared/discounts';
import { OverlaysService } from '../../services/overlays.service';

/** Popover that switches the categories of the current result on and off. */
@Component({
  selector: 'app-category-selector',
  templateUrl: './category-selector.component.html',
  styleUrl: './category-selector.component.scss',
  imports: [IonButton, IonIcon, TranslatePipe],
})
export class CategorySelectorComponent {
  readonly providers = inject(ProvidersService);
  private readonly overlays = inject(OverlaysService);

  constructor() {
    addIcons({ closeCircleOutline });
  }

  icon(category: Category): string | null {
    return categoryIconFor(category.category_image_id);
  }

  present(category: Category): boolean {
    return this.providers.active_category_ids().includes(category.id);
  }

  /**
   * Asks a different list than present does: an id in active_category_ids but not in
   * selectable_categories gives present true and on false.
   */
  on(category: Category): boolean {
    return this.providers.selectable_categories().includes(category.id);
  }

  toggle(category: Category): void {
    this.providers.filterByCategory(category.id);
  }

  close(): void {
    void this.overlays.popovers().then((controller) => controller.dismiss());
  }
}
