import { Component } from '@angular/core';

@Component({
  selector: 'app-scanner',
  templateUrl: './scanner.page.html',
  standalone: false,
})
export class ScannerPage {}
