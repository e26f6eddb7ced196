import { inject, Injectable, signal } from '@angular/core';
import { APP_FILES } from '../platform/files';
import { log } from '../shared/logger';
import { ApiService } from './api.service';
import type { AccountWithImages } from './records';

export const LOGO_FILE = 'downloaded_institution_logo.png';
export const AVATAR_FILE = 'downloaded_avatar.png';

/** The download failed. */
export const DOWNLOAD_ERROR = 'error';
/** The file was written but could not be read back. */
export const READ_ERROR = 'error with image';

export type { AccountWithImages };

/** Keeps the ID card's photo and logo on the device, and the photo being taken. */
@Injectable({ providedIn: 'root' })
export class ImageService {
  private readonly api = inject(ApiService);
  private readonly files = inject(APP_FILES);

  /** The picture just taken or chosen, as a data URL. */
  readonly imageB64 = signal<string | null>(null);
  /** The cropped photo as a JPEG data URL. */
  readonly croppedImageB64 = signal<string | null>(null);

  /** Downloads the logo, then the photo, into the account object itself. Never fails. */
  async downloadImages(account: AccountWithImages): Promise<'done'> {
    const profile = account.profile ?? {};
    account.downloaded_institution_logo = await this.downloadImage(profile['institution_logo'], LOGO_FILE);
    const avatar = profile['avatar'];
    if (avatar !== null && avatar !== undefined) {
      account.downloaded_avatar = await this.downloadImage(avatar, AVATAR_FILE);
    }
    return 'done';
  }

  /** Downloads one image into the data directory and gives it back as a data URL, or a marker. */
  async downloadImage(url: unknown, name: string): Promise<string> {
    try {
      if (typeof url !== 'string' || url === '') throw new Error('no image address');
      await this.api.call('download', url, null, null, false, false, name);
    } catch (error) {
      log.error('error with storing image', error);
      return DOWNLOAD_ERROR;
    }
    try {
      return await this.files.readAsDataUrl(name);
    } catch (error) {
      log.error('Error when converting downloaded image to dataUrl:', error);
      return READ_ERROR;
    }
  }
}
