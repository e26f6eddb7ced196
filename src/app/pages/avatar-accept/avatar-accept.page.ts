import { Component } from '@angular/core';

@Component({
  selector: 'app-avatar-accept',
  templateUrl: './avatar-accept.page.html',
  standalone: false,
})
export class AvatarAcceptPage {}
