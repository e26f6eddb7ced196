import { Component } from '@angular/core';

@Component({
  selector: 'app-avatar-crop',
  templateUrl: './avatar-crop.page.html',
  standalone: false,
})
export class AvatarCropPage {}
