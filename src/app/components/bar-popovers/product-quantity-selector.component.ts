/*
 * Popover that edits the quantity of one product entry in place. The entry's control is the
 * order's own, so a new quantity counts at once and Add has nothing to save. Both buttons dismiss
 * the popover, but the close icon first clears the quantity.
 */
import { Component, inject, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import type { ProductEntry } from '../../shared/orders';
import { QuantityStepperComponent } from '../quantity-stepper/quantity-stepper.component';
import { OverlaysService } from '../../services/overlays.service';

/** Sets the quantity of one product of the order being composed. */
@Component({
  selector: 'app-product-quantity-selector',
  templateUrl: './product-quantity-selector.component.html',
  styleUrl: './bar-popovers.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    TranslatePipe,
    QuantityStepperComponent,
  ],
})
export class ProductQuantitySelectorComponent {
  private readonly overlays = inject(OverlaysService);

  @Input({ required: true }) product!: ProductEntry;

  constructor() {
    addIcons({ closeOutline });
  }

  add(): void {
    void this.overlays.popovers().then((popovers) => popovers.dismiss());
  }

  closePopover(): void {
    // Clears whatever quantity was there, including one kept by Add in an earlier opening, so
    // closing takes the product out of the order instead of undoing the latest change.
    this.product.controls.quantity.setValue(null);
    void this.overlays.popovers().then((popovers) => popovers.dismiss());
  }
}
