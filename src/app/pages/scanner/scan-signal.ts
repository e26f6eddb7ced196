import { inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AUDIO_PLAYER } from '../../platform/audio';
import { ScanSession } from '../../platform/barcode-scanner';
import { TORCH } from '../../platform/torch';
import { log } from '../../shared/logger';

export const SOUNDS = { success: 'assets/audio/success.wav', error: 'assets/audio/error.wav' } as const;
export const REST_COLOUR = '#000000';
/** How long the colour of an outcome shows, in express mode as for a status proof. */
export const SIGNAL_MS = 1000;
/** Express mode: an outcome's text shows at least this long, and on while its code stays in view. */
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
   * An express check's outcome over the camera view: sound, torch and colour
   * for `SIGNAL_MS`; the message for at least `EXPRESS_SIGNAL_MS` and on while
   * the code stays in view.
   */
  show(session: ScanSession, accepted: boolean, message: string, held: () => boolean, offline = false): void {
    this.message.set(message);
    if (accepted) this.torch.toggle().catch((error) => log.warn('Torch not switched', error));
    this.play(accepted);
    this.bgColor.set(accepted ? 'green' : 'red');
    const mark = offline ? { mark: this.translate.instant('scanner.offline.mark') } : {};
    session.signal({ accepted, message, ...mark });
    const signalled = ++this.signalled;
    setTimeout(() => {
      if (signalled !== this.signalled) return;
      this.bgColor.set(REST_COLOUR);
      session.signal({ accepted: null, message, ...mark });
    }, SIGNAL_MS);
    this.fade(session, signalled, held);
  }

  /** A short note over the camera view, without colour or sound, while its code stays in view. */
  note(session: ScanSession, message: string, held: () => boolean): void {
    this.rest();
    session.signal({ accepted: null, message });
    this.fade(session, this.signalled, held);
  }

  /** Takes the outcome `signalled` off the view after its least time, once its code is gone. */
  private fade(
    session: ScanSession,
    signalled: number,
    held: () => boolean,
    after = EXPRESS_SIGNAL_MS,
  ): void {
    setTimeout(() => {
      if (signalled !== this.signalled) return;
      if (held()) this.fade(session, signalled, held, IN_VIEW_MS / 2);
      else this.clear(session);
    }, after);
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
