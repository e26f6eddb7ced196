import { Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { QuantityControl, quantity_down, quantity_up } from '../../shared/orders';

/** Minus, the quantity field and plus for one product of an order. */
@Component({
  selector: 'app-quantity-stepper',
  templateUrl: './quantity-stepper.component.html',
  styleUrl: './quantity-stepper.component.scss',
  imports: [ReactiveFormsModule, IonIcon, TranslatePipe],
  host: { '[class.large]': 'large()' },
})
export class QuantityStepperComponent {
  readonly control = input.required<QuantityControl>();
  /** The product's name, for the buttons' and the field's labels; without it they name the quantity. */
  readonly name = input<string>();
  /** The element that names the group; without it the group is called the quantity. */
  readonly labelledBy = input<string>();
  /** The popover's larger, centred buttons. */
  readonly large = input(false);

  constructor() {
    addIcons({ addCircleOutline, removeCircleOutline });
  }

  quantity_up(): void {
    quantity_up(this.control());
  }

  quantity_down(): void {
    quantity_down(this.control());
  }
}
