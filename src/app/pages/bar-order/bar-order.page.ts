import { Component } from '@angular/core';

@Component({
  selector: 'app-bar-order',
  templateUrl: './bar-order.page.html',
  standalone: false,
})
export class BarOrderPage {}
