import { Component } from '@angular/core';

@Component({
  selector: 'app-event',
  templateUrl: './event.page.html',
  standalone: false,
})
export class EventPage {}
