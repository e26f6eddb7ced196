import { Component } from '@angular/core';

@Component({
  selector: 'app-start-screen',
  templateUrl: './start-screen.page.html',
  standalone: false,
})
export class StartScreenPage {}
