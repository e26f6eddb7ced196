/*
 * Shows what the server stores about an account and hands the whole copy over as a JSON file.
 * Entering the view loads the copy, and an answer is kept only if it passes a shape check. The
 * data signal then feeds both the derived counts and getFile, while state tracks the loading and
 * busy the handover. Toasts and translated texts have fallbacks, so a failure there does not break
 * the main action.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { FILE_SHARE } from '../../platform/file-share';
import { AlertService } from '../../services/alert.service';
import { isApiError } from '../../services/api.service';
import { AccountApi } from '../../services/api/account.api';
import { OverlaysService } from '../../services/overlays.service';
import { log } from '../../shared/logger';

/** The parts of the server's copy of the account that the summary shows; the file holds all of it. */
export interface AccountExport {
  exported_at: string;
  account: { email: string; first_name: string; last_name: string; role_type: string };
  institution: { name: string | null; verified: boolean; verified_until: string | null };
  uploads: { photo: string | null; documents: unknown[] };
  sessions: { device: string | null; created_at: string; last_used_at: string; current: boolean }[];
  /**
   * Lets sections beyond the named ones be read by name, but as unknown, so code has to check
   * their shape before using them.
   */
  [section: string]: unknown;
}

/** The lists of the copy the summary counts, by catalogue key. */
export const COUNTED: { key: string; count(data: AccountExport): number }[] = [
  { key: 'my_data.counts.photo', count: (data) => (data.uploads.photo ? 1 : 0) },
  { key: 'my_data.counts.documents', count: (data) => data.uploads.documents.length },
  ...['favourites', 'id_card_uses', 'orders', 'purchases', 'deposits', 'tickets', 'notices'].map((name) => ({
    key: `my_data.counts.${name}`,
    // A section that is missing or not a list counts as 0, so the summary keeps its row.
    count: (data: AccountExport) => (Array.isArray(data[name]) ? (data[name] as unknown[]).length : 0),
  })),
];

/**
 * Tests just enough to tell a copy from an error object or an unrelated answer; the remaining
 * sections are not validated here.
 */
const isExport = (answer: unknown): answer is AccountExport =>
  typeof (answer as AccountExport | null)?.account?.email === 'string' &&
  Array.isArray((answer as AccountExport).sessions);

/** "kivora-data-2027-01-03.json" */
export const exportFileName = (data: AccountExport) => `kivora-data-${data.exported_at.slice(0, 10)}.json`;

@Component({
  selector: 'app-my-data',
  templateUrl: './my-data.page.html',
  styleUrl: './my-data.page.scss',
  standalone: false,
})
export class MyDataPage {
  private readonly accounts = inject(AccountApi);
  private readonly alerts = inject(AlertService);
  private readonly overlays = inject(OverlaysService);
  private readonly translate = inject(TranslateService);
  private readonly fileShare = inject(FILE_SHARE);

  readonly data = signal<AccountExport | undefined>(undefined);
  readonly state = signal<'loading' | 'ready' | 'unavailable'>('loading');
  readonly busy = signal(false);

  /**
   * Empty until a copy has arrived; after that there is one row per COUNTED entry, zero counts
   * included.
   */
  readonly counts = computed(() => {
    const data = this.data();
    return data ? COUNTED.map(({ key, count }) => ({ key, count: count(data) })) : [];
  });

  constructor() {
    addIcons({ chevronBack });
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  /**
   * Each call goes back to loading first, so it also serves as a retry. Only a copy that passes
   * isExport replaces data; other outcomes end in unavailable, with the login modal added for a
   * 401.
   */
  async load(): Promise<void> {
    this.state.set('loading');
    let answer: unknown;
    try {
      answer = await this.accounts.exportData();
    } catch {
      this.state.set('unavailable');
      return;
    }
    if (isExport(answer)) {
      this.data.set(answer);
      this.state.set('ready');
      return;
    }
    this.state.set('unavailable');
    if (isApiError(answer) && answer.status === 401) await this.alerts.showMissingLoginModal(answer);
  }

  /** The whole copy as a JSON file: saved by the browser, handed to the share sheet on phones. */
  async getFile(): Promise<void> {
    const data = this.data();
    // Nothing can be shared before a first successful load, and busy is not raised in that case.
    if (!data) return;
    this.busy.set(true);
    let note: string;
    try {
      const outcome = await this.fileShare.share(
        { name: exportFileName(data), mimeType: 'application/json', text: JSON.stringify(data, null, 2) },
        await this.text('my_data.title'),
      );
      // Closing the share sheet is a choice and not a failure, so no note appears. The finally
      // block still lowers busy.
      if (outcome === 'cancelled') return;
      note = outcome === 'saved' ? 'my_data.saved' : 'my_data.shared';
    } catch (error) {
      log.warn('The data file could not be handed over', error);
      note = 'my_data.share_failed';
    } finally {
      this.busy.set(false);
    }
    // Runs after the finally block, so busy is already false while the toast is being prepared.
    await this.note(await this.text(note));
  }

  /** A time of the copy as the language writes it. */
  when(iso: string): string {
    const time = new Date(iso);
    // Text that does not parse as a date is returned unchanged, where formatting it would show
    // "Invalid Date".
    if (Number.isNaN(time.getTime())) return iso;
    // English uses the British format and every other language the Danish one. No time zone is
    // given, so the device's own applies: 10:00Z reads as 11:00 in Danish winter time.
    return time.toLocaleString(this.translate.getCurrentLang() === 'en' ? 'en-GB' : 'da-DK', {
      dateStyle: 'medium',
      timeStyle: 'short',
    });
  }

  private async note(message: string): Promise<void> {
    try {
      const toast = await (
        await this.overlays.toasts()
      ).create({ message, duration: 4000, position: 'top', cssClass: 'my-data-note' });
      await toast.present();
    } catch (error) {
      // The file handover is over by now, so a toast that fails is logged and getFile still
      // completes.
      log.error('Could not show a note', error);
    }
  }

  private async text(key: string): Promise<string> {
    try {
      return await firstValueFrom(this.translate.get(key));
    } catch {
      // Falls back to the key, so a failed translation neither stops the share nor hides the note.
      return key;
    }
  }
}
