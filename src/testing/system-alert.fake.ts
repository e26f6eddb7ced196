/*
 * Records each alert in call order and resolves without waiting for a dismissal.
 */
import { SystemAlert } from '../app/platform/system-alert';

export class FakeSystemAlert implements SystemAlert {
  readonly shown: { message: string; title?: string }[] = [];

  async alert(message: string, title?: string): Promise<void> {
    this.shown.push({ message, title });
  }
}
