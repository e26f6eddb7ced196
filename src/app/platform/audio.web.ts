/*
 * Keeps one audio element per sound id. An element is stored only once the browser reports it can
 * play through, so play never meets a half-loaded sound.
 */
import { AudioPlayer } from './audio';

/** HTML audio, which both the browsers and the phone shells play. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  async preload(id: string, assetPath: string): Promise<void> {
    const audio = new Audio();
    audio.preload = 'auto';
    // The listeners are attached before the source is set, so neither outcome can be missed.
    await new Promise<void>((resolve, reject) => {
      audio.addEventListener('canplaythrough', () => resolve(), { once: true });
      audio.addEventListener('error', () => reject(new Error(`Sound ${assetPath} could not be loaded`)), {
        once: true,
      });
      audio.src = assetPath;
      audio.load();
    });
    this.sounds.set(id, audio);
  }

  async play(id: string): Promise<void> {
    const audio = this.sounds.get(id);
    if (!audio) throw new Error(`No sound "${id}" is loaded`);
    // Rewinding makes a repeated call restart the sound.
    audio.currentTime = 0;
    await audio.play();
  }
}
