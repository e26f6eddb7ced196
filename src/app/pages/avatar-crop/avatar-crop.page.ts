import { Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ImageCroppedEvent } from 'ngx-image-cropper';
import { log } from '../../shared/logger';
import { ImageService } from '../../services/image.service';
import { PHOTO_MAX_SIDE } from '../../shared/photo';

const UPLOAD = '/tabs/student-id/upload-avatar';

@Component({
  selector: 'app-avatar-crop',
  templateUrl: './avatar-crop.page.html',
  styleUrl: './avatar-crop.page.scss',
  standalone: false,
})
export class AvatarCropPage {
  private readonly nav = inject(NavController);
  readonly images = inject(ImageService);

  /** Larger crops are scaled down to this side, so the photo stays within the server's limit. */
  readonly maxSide = PHOTO_MAX_SIDE;

  /** Quarter turns applied to the picture. */
  readonly canvasRotation = signal(0);

  ionViewWillEnter(): void {
    if (!this.images.imageB64()) void this.nav.navigateForward(UPLOAD);
  }

  imageCropped(event: ImageCroppedEvent): void {
    if (event.base64) this.images.croppedImageB64.set(event.base64);
  }

  imageLoaded(): void {
    // Nothing to do: the first crop follows on its own.
  }

  loadImageFailed(): void {
    log.warn('The picture could not be loaded into the cropper');
    this.images.imageB64.set(null);
    void this.nav.navigateForward(UPLOAD);
  }

  imageRotate(): void {
    this.canvasRotation.update((turns) => turns + 1);
  }

  cancel(): void {
    this.images.imageB64.set(null);
    void this.nav.navigateForward(UPLOAD);
  }

  cropDone(): void {
    void this.nav.navigateForward('avatar-accept');
  }
}
