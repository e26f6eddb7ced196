import { Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Order } from '../../shared/orders';

/** An order's product lines and its total, as the bar screens list them. */
@Component({
  selector: 'app-order-lines',
  templateUrl: './order-lines.component.html',
  styleUrl: './order-lines.component.scss',
  imports: [TranslatePipe],
  host: { '[class.counter]': 'counter()' },
})
export class OrderLinesComponent {
  readonly order = input.required<Pick<Order, 'order_products' | 'order_amount'>>();
  /** The counter's larger view of one order, its total underlined twice. */
  readonly counter = input(false);
}
