/*
 * Fetches an avatar picture from the camera or the photo library and hands it to the crop screen
 * through the shared `ImageService`. Both buttons run the same `getPicture`, which holds a loading
 * indicator while the picture is fetched and ends either in the navigation or in a system alert.
 */
import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { CAMERA, PictureSource } from '../../platform/camera';
import { SYSTEM_ALERT } from '../../platform/system-alert';
import { log } from '../../shared/logger';
import { ImageService } from '../../services/image.service';
import { OverlaysService } from '../../services/overlays.service';

/** Prefix the camera picture travels with between the photo screens. */
export const PICTURE_PREFIX = 'data:Image/*;base64,';

/**
 * Each text ends where the failure's own message is appended: a camera failure 'no access' reads
 * 'Camera not available - error code: no access'.
 */
const FAILURE_TEXT: Record<PictureSource, string> = {
  camera: 'Camera not available - error code: ',
  photos: 'Media library not available - error code: ',
};

@Component({
  selector: 'app-upload-avatar',
  templateUrl: './upload-avatar.page.html',
  styleUrl: './upload-avatar.page.scss',
  standalone: false,
})
export class UploadAvatarPage {
  private readonly camera = inject(CAMERA);
  private readonly overlays = inject(OverlaysService);
  private readonly nav = inject(NavController);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  readonly images = inject(ImageService);

  takePicture(): Promise<void> {
    return this.getPicture('camera');
  }

  choosePicture(): Promise<void> {
    return this.getPicture('photos');
  }

  private async getPicture(source: PictureSource): Promise<void> {
    const indicator = await (await this.overlays.loadings()).create();
    await indicator.present();
    try {
      const base64 = await this.camera.getPicture({ source, quality: 100, correctOrientation: true });
      // Stored before the navigation, so the picture is in place when the crop screen opens.
      this.images.imageB64.set(PICTURE_PREFIX + base64);
      await indicator.dismiss();
      // `replaceUrl` puts the crop screen in this page's place in the history.
      await this.nav.navigateForward('/avatar-crop', { replaceUrl: true });
    } catch (failure) {
      await indicator.dismiss();
      // A rejection need not be an `Error`; a plain string or number is shown as it is.
      const text = failure instanceof Error ? failure.message : String(failure);
      // A failing alert is logged and goes no further, so it does not reject the promise the
      // buttons get.
      await this.systemAlert
        .alert(FAILURE_TEXT[source] + text)
        .catch((error) => log.error('Could not show a system alert', error));
    }
  }
}
