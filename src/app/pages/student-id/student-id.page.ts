import { Component } from '@angular/core';

@Component({
  selector: 'app-student-id',
  templateUrl: './student-id.page.html',
  standalone: false,
})
export class StudentIdPage {}
