/*
 * A page without logic of its own, drawn entirely from its template.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-web-view',
  templateUrl: './web-view.page.html',
  standalone: false,
})
export class WebViewPage {}
