import { Component } from '@angular/core';

@Component({
  selector: 'app-student-id-tutorial',
  templateUrl: './student-id-tutorial.page.html',
  standalone: false,
})
export class StudentIdTutorialPage {}
