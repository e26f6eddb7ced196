import { inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AUDIO_PLAYER } from '../../platform/audio';
import { ScanSession } from '../../platform/barcode-scanner';
import { TORCH } from '../../platform/torch';
import { log } from '../../shared/logger';

export const SOUNDS = { success: 'assets/audio/success.wav', error: 'assets/audio/error.wav' } as const;
export const REST_COLOUR = '#000000';
/** How long the colour of a status proof's check shows. */
export const SIGNAL_MS = 1000;
/** Express mode: an outcome shows at least this long, and on while its code stays in view. */
export const EXPRESS_SIGNAL_MS = 2000;
/** Express mode: a code seen within this long still counts as in view for its signal. */
export const IN_VIEW_MS = 500;

/**
 * How the scanner screen shows an outcome: sound, torch, the screen's colour and the
 * message, over the camera view in express mode. A later outcome replaces an earlier one.
 * Made in the screen's injection context.
 */
export class ScanSignal {
  private readonly audio = inject(AUDIO_PLAYER);
  private readonly torch = inject(TORCH);
  private readonly translate = inject(TranslateService);

  readonly bgColor = signal(REST_COLOUR);
  readonly message = signal('');
  /** Counts outcomes, so that the fade of an outcome already replaced does nothing. */
  private signalled = 0;

  loadSounds(): void {
    for (const [id, path] of Object.entries(SOUNDS)) {
      this.audio.preload(id, path).catch((error) => log.warn(`Sound "${id}" not loaded`, error));
    }
  }

  /**
   * An express check's outcome: sound, torch, colour and message over the
   * camera view, for at least `EXPRESS_SIGNAL_MS` and on while the code stays.
   */
  show(session: ScanSession, accepted: boolean, message: string, held: () => boolean, offline = false): void {
    this.message.set(message);
    if (accepted) this.torch.toggle().catch((error) => log.warn('Torch not switched', error));
    this.play(accepted);
    this.bgColor.set(accepted ? 'green' : 'red');
    session.signal(
      offline
        ? { accepted, message, mark: this.translate.instant('scanner.offline.mark') }
        : { accepted, message },
    );
    const signalled = ++this.signalled;
    const fade = (after: number) =>
      setTimeout(() => {
        if (signalled !== this.signalled) return;
        if (held()) fade(IN_VIEW_MS / 2);
        else this.clear(session);
      }, after);
    fade(EXPRESS_SIGNAL_MS);
  }

  /** Takes the outcome off the camera view. */
  clear(session: ScanSession): void {
    this.rest();
    session.signal(null);
  }

  /** Back to the resting colour; a fade still to come does nothing. */
  rest(): void {
    this.signalled++;
    this.bgColor.set(REST_COLOUR);
  }

  /** The sound and the colour of a proof's check, the colour for its own full time. */
  flash(accepted: boolean): void {
    this.play(accepted);
    this.bgColor.set(accepted ? 'green' : 'red');
    const signalled = ++this.signalled;
    setTimeout(() => {
      // A later outcome's colour keeps its own full time.
      if (signalled === this.signalled) this.bgColor.set(REST_COLOUR);
    }, SIGNAL_MS);
  }

  private play(accepted: boolean): void {
    const sound = accepted ? 'success' : 'error';
    this.audio.play(sound).catch((error) => log.warn(`Sound "${sound}" not played`, error));
  }
}
