import { InjectionToken } from '@angular/core';

/** A simple player of short sounds. */
export interface AudioPlayer {
  /** Loads a sound under an id; rejects when the file cannot be loaded. */
  preload(id: string, assetPath: string): Promise<void>;
  /** Plays a loaded sound from its start; rejects for an id that was not loaded. */
  play(id: string): Promise<void>;
}

export const AUDIO_PLAYER = new InjectionToken<AudioPlayer>('AudioPlayer');
