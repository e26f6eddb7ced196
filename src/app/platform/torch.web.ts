/*
 * Switches a browser camera's light by opening a video stream and holding its track. toggle() both
 * takes and releases the track, and isOn() reads the same field, so the light counts as on exactly
 * while a track is held.
 */
import { Torch } from './torch';

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * The torch of a browser's rear camera: a video track with the "torch"
 * constraint, kept open while the light is on.
 */
export class WebTorch implements Torch {
  private track: MediaStreamTrack | null = null;

  constructor(private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {}

  async toggle(): Promise<boolean> {
    if (this.track) {
      this.track.stop();
      this.track = null;
      return false;
    }
    if (!this.media?.getUserMedia) throw new Error('The camera is not available');
    const stream = await this.media.getUserMedia({ video: { facingMode: 'environment' } });
    const [track] = stream.getVideoTracks();
    // Where getCapabilities is missing, the empty object counts as no torch, and the stream is
    // stopped before the error.
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (!track || !capabilities.torch) {
      stream.getTracks().forEach((t) => t.stop());
      throw new Error('This camera has no torch');
    }
    await track.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] });
    this.track = track;
    return true;
  }

  async isOn(): Promise<boolean> {
    return this.track !== null;
  }
}
