import { Component } from '@angular/core';

@Component({
  selector: 'app-bar-products',
  templateUrl: './bar-products.page.html',
  standalone: false,
})
export class BarProductsPage {}
