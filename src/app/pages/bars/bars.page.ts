import { Component } from '@angular/core';

@Component({
  selector: 'app-bars',
  templateUrl: './bars.page.html',
  standalone: false,
})
export class BarsPage {}
