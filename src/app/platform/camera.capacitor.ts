import { Camera as NativeCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Camera, PictureRequest } from './camera';

/** Native camera and library; in the browser a file chooser (capture hint for the camera). */
export class CapacitorCamera implements Camera {
  async getPicture(request: PictureRequest): Promise<string> {
    const photo = await NativeCamera.getPhoto({
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: request.quality,
      correctOrientation: request.correctOrientation,
      allowEditing: false,
      webUseInput: true,
    });
    if (!photo.base64String) throw new Error('No picture data');
    return photo.base64String;
  }
}
