/*
 * Keeps sounds by id in memory: a sound must be preloaded before it can play, and a path listed in
 * `missing` fails to load and registers nothing.
 */
import { AudioPlayer } from '../app/platform/audio';

export class FakeAudioPlayer implements AudioPlayer {
  /** Asset paths that fail to load. */
  readonly missing = new Set<string>();
  readonly loaded = new Map<string, string>();
  readonly played: string[] = [];

  async preload(id: string, assetPath: string): Promise<void> {
    if (this.missing.has(assetPath)) throw new Error(`cannot load ${assetPath}`);
    this.loaded.set(id, assetPath);
  }

  async play(id: string): Promise<void> {
    if (!this.loaded.has(id)) throw new Error(`no sound ${id}`);
    this.played.push(id);
  }
}
