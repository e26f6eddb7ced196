import { Camera, PictureRequest } from '../app/platform/camera';

/** Answers with the queued picture, or fails like a cancelled or missing camera. */
export class FakeCamera implements Camera {
  readonly requests: PictureRequest[] = [];
  picture: string | null = '/9j/4AAQSkZJRgABAQ';
  failure = 'User cancelled photos app';

  async getPicture(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    if (this.picture === null) throw new Error(this.failure);
    return this.picture;
  }
}
