import { Component } from '@angular/core';

@Component({
  selector: 'app-upload-avatar',
  templateUrl: './upload-avatar.page.html',
  standalone: false,
})
export class UploadAvatarPage {}
