import { Component } from '@angular/core';

@Component({
  selector: 'app-provider',
  templateUrl: './provider.page.html',
  standalone: false,
})
export class ProviderPage {}
