import { Component } from '@angular/core';

@Component({
  selector: 'app-study-deals',
  templateUrl: './study-deals.page.html',
  standalone: false,
})
export class StudyDealsPage {}
