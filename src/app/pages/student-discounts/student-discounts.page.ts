import { Component } from '@angular/core';

@Component({
  selector: 'app-student-discounts',
  templateUrl: './student-discounts.page.html',
  standalone: false,
})
export class StudentDiscountsPage {}
