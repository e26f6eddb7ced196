import { Component, inject, Input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, closeOutline, removeCircleOutline } from 'ionicons/icons';
import type { ProductEntry } from '../../pages/event/event.page';
import { quantityDown, quantityUp } from '../../shared/orders';
import { OverlaysService } from '../../services/overlays.service';

/** Sets the quantity of one product of the order being composed. */
@Component({
  selector: 'app-product-quantity-selector',
  templateUrl: './product-quantity-selector.component.html',
  styleUrl: './bar-popovers.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    TranslatePipe,
  ],
})
export class ProductQuantitySelectorComponent {
  private readonly overlays = inject(OverlaysService);

  @Input({ required: true }) product!: ProductEntry;

  constructor() {
    addIcons({ addCircleOutline, removeCircleOutline, closeOutline });
  }

  quantity_up(): void {
    quantityUp(this.product.controls.quantity);
  }

  quantity_down(): void {
    quantityDown(this.product.controls.quantity);
  }

  add(): void {
    void this.overlays.popovers().then((popovers) => popovers.dismiss());
  }

  closePopover(): void {
    this.product.controls.quantity.setValue(null);
    void this.overlays.popovers().then((popovers) => popovers.dismiss());
  }
}
