import { Component } from '@angular/core';

@Component({
  selector: 'app-verification-method',
  templateUrl: './verification-method.page.html',
  standalone: false,
})
export class VerificationMethodPage {}
