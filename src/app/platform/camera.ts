import { InjectionToken } from '@angular/core';

export type PictureSource = 'camera' | 'photos';

export interface PictureRequest {
  source: PictureSource;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** Turn the picture the way it was held. */
  correctOrientation: boolean;
}

/** Camera and photo library; pictures come back as base64 text of the image file. */
export interface Camera {
  /** Rejects when the user cancels or the source is unavailable. */
  getPicture(request: PictureRequest): Promise<string>;
}

export const CAMERA = new InjectionToken<Camera>('Camera');
