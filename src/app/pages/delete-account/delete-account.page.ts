/*
 * Runs the screen on which a person deletes their account, either with a password or through a
 * mailed link. Entering the view clears the form and loads a summary from the server, and the step
 * signal records how that went. Both roads go through send, which holds the busy flag, turns a
 * refusal into the message signal and signs the app out once a deletion is confirmed. A mailed
 * link is used outside this screen, so checkDeleted asks for the account again and takes a 401 as
 * the sign that it is gone.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AlertService, STYLED_ALERT } from '../../services/alert.service';
import { isApiError, readServerText } from '../../services/api.service';
import { AccountApi } from '../../services/api/account.api';
import { OverlaysService } from '../../services/overlays.service';
import { UserService } from '../../services/user.service';
import { log } from '../../shared/logger';
import type { DeletionSummary } from '@kivora/contract/api/account';

export type { DeletionSummary };

export type DeletionStep = 'loading' | 'ready' | 'link_sent' | 'unavailable';

/** What is deleted, one line each. */
export const DELETED_LINES = [
  'delete_account.deleted.profile',
  'delete_account.deleted.photo',
  'delete_account.deleted.favourites',
  'delete_account.deleted.sessions',
];

/** The server's answer of a deletion or a mailed link: `status` 200 or "ok". */
const isDone = (answer: unknown) => {
  // Optional chaining makes a null or undefined answer read as an undefined status, which matches
  // neither accepted value. That matters because send returns undefined when the call threw.
  const status = (answer as { status?: unknown } | null)?.status;
  return !isApiError(answer) && (status === 200 || status === 'ok');
};

/**
 * The has_password test must come first: it rules out a null answer before kept is read without
 * optional chaining. A null kept still passes, since typeof null is 'object', so keptCounts tests
 * it again.
 */
const isSummary = (answer: unknown): answer is DeletionSummary =>
  typeof (answer as DeletionSummary | null)?.has_password === 'boolean' &&
  typeof (answer as DeletionSummary).kept === 'object';

@Component({
  selector: 'app-delete-account',
  templateUrl: './delete-account.page.html',
  styleUrl: './delete-account.page.scss',
  standalone: false,
})
export class DeleteAccountPage {
  private readonly accounts = inject(AccountApi);
  private readonly alerts = inject(AlertService);
  private readonly overlays = inject(OverlaysService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  readonly userService = inject(UserService);

  readonly deletedLines = DELETED_LINES;
  /**
   * Within this class load moves the step to ready or unavailable, and sendLink alone sets
   * link_sent.
   */
  readonly step = signal<DeletionStep>('loading');
  readonly summary = signal<DeletionSummary | undefined>(undefined);
  /** A refusal or a hint, shown under the form. */
  readonly message = signal<string | undefined>(undefined);
  /**
   * Raised while send or checkDeleted waits for the server. Loading the summary does not raise it,
   * because step covers that wait.
   */
  readonly busy = signal(false);
  readonly password = new FormControl('', { nonNullable: true });

  constructor() {
    addIcons({ chevronBack });
  }

  /** The kept bookkeeping that this account has, as catalogue key and count. */
  readonly keptCounts = computed(() => {
    const kept = this.summary()?.kept;
    if (!kept) return [];
    // Zero counts drop out and the order stays fixed: purchases 3, deposits 0 and check_ins 1 give
    // two entries, purchases with 3 and then check_ins with 1.
    return (['purchases', 'deposits', 'check_ins'] as const)
      .filter((name) => kept[name] > 0)
      .map((name) => ({ key: `delete_account.kept_counts.${name}`, count: kept[name] }));
  });

  ionViewWillEnter(): void {
    // Ionic can keep a page alive between visits without running its constructor again, so a
    // password or message left from the last visit is cleared on entry.
    this.password.setValue('');
    this.message.set(undefined);
    void this.load();
  }

  /**
   * Ends in ready only for an answer that passes isSummary. A thrown call, an API error and an
   * answer of another shape all end in unavailable, and a 401 also opens the login modal.
   */
  async load(): Promise<void> {
    this.step.set('loading');
    let answer: unknown;
    try {
      answer = await this.accounts.deletionSummary();
    } catch {
      this.step.set('unavailable');
      return;
    }
    if (isSummary(answer)) {
      this.summary.set(answer);
      this.step.set('ready');
      return;
    }
    // Set before the modal is awaited, so the screen has already left its loading state while the
    // modal is open.
    this.step.set('unavailable');
    if (isApiError(answer) && answer.status === 401) await this.alerts.showMissingLoginModal(answer);
  }

  /** The password road: the final confirmation, then the deletion. */
  async deleteWithPassword(): Promise<void> {
    // Read once, before the dialog opens, so the value sent is the one that was checked for being
    // empty.
    const password = this.password.value;
    if (!password) {
      this.message.set(await this.text('delete_account.password_missing'));
      return;
    }
    this.message.set(undefined);
    if (!(await this.confirm())) return;
    await this.send(() => this.accounts.deleteAccount({ password }), true);
  }

  /** The road of an account without a password: the server mails a link to confirm with. */
  async sendLink(): Promise<void> {
    this.message.set(undefined);
    // A failed call leaves the step as it was, and the message set by send explains why.
    if (isDone(await this.send(() => this.accounts.deletionLink(), false))) this.step.set('link_sent');
  }

  /** After the mailed link was used, the session has ended: the app signs out as well. */
  async checkDeleted(): Promise<void> {
    this.busy.set(true);
    let answer: unknown;
    try {
      answer = await this.accounts.account();
    } catch {
      this.message.set(await this.text('delete_account.no_answer'));
      return;
    } finally {
      this.busy.set(false);
    }
    // Only a 401 counts as deleted. Any other answer, including a different API error, keeps the
    // local records and shows the hint that the account still exists.
    if (isApiError(answer) && answer.status === 401) await this.signOutHere();
    else this.message.set(await this.text('delete_account.not_yet'));
  }

  /** The final confirmation; true when the person chose to delete. */
  async confirm(): Promise<boolean> {
    const t = await this.texts([
      'delete_account.confirm_title',
      'delete_account.confirm_message',
      'delete_account.confirm_yes',
      'delete_account.cancel',
    ]);
    try {
      const alert = await (
        await this.overlays.alerts()
      ).create({
        cssClass: STYLED_ALERT,
        header: t['delete_account.confirm_title'],
        message: t['delete_account.confirm_message'],
        buttons: [
          { text: t['delete_account.cancel'], role: 'cancel' },
          { text: t['delete_account.confirm_yes'], role: 'destructive', cssClass: 'delete-account__yes' },
        ],
      });
      await alert.present();
      // Only the destructive button yields true. Cancelling, or closing the dialog in some other
      // way, gives a different role or none and therefore counts as no.
      return (await alert.onDidDismiss()).role === 'destructive';
    } catch (error) {
      log.error('Could not show the final confirmation', error);
      // A dialog that could not be shown counts as a refusal, so nothing is deleted without an
      // explicit yes.
      return false;
    }
  }

  /** Sends a call of this screen; a refusal or no answer is shown as the message. */
  private async send(call: () => Promise<unknown>, deletes: boolean): Promise<unknown> {
    // Pairs with the finally block, which lowers the flag whether the call answers or throws. The
    // sign-out or login modal that follows runs with busy already false.
    this.busy.set(true);
    let answer: unknown;
    try {
      answer = await call();
    } catch {
      this.message.set(await this.text('delete_account.no_answer'));
      return undefined;
    } finally {
      this.busy.set(false);
    }
    // Only the server's own word that it is done counts: a garbled answer deletes nothing here.
    if (isDone(answer)) {
      // The link road passes false here: its success means only that a mail was requested, so the
      // session must stay.
      if (deletes) await this.signOutHere();
    } else if (isApiError(answer) && answer.status === 401) {
      await this.alerts.showMissingLoginModal(answer);
    } else {
      // The server's own wording wins when it can be read and is not empty; otherwise the general
      // no-answer text is shown.
      const server = isApiError(answer) ? readServerText(answer) : { ok: false as const };
      this.message.set(
        server.ok && server.message ? server.message : await this.text('delete_account.no_answer'),
      );
    }
    return answer;
  }

  /** The account is gone: its records go as at sign-out, and the start screen shows. */
  private async signOutHere(): Promise<void> {
    // The records are removed before navigation, so the start screen opens after the local user
    // and profile have been cleared.
    await this.userService.removeUser();
    await this.userService.removeProfile();
    await this.nav.navigateRoot('/start-screen');
    const message = await this.text('delete_account.deleted_note');
    // The deletion is already complete at this point, so a toast that fails is logged and not
    // passed on to the caller.
    try {
      const toast = await (
        await this.overlays.toasts()
      ).create({ message, duration: 5000, position: 'top', cssClass: 'account-deleted-note' });
      await toast.present();
    } catch (error) {
      log.error('Could not show a note', error);
    }
  }

  private async text(key: string, values?: Record<string, unknown>): Promise<string> {
    try {
      return await firstValueFrom(this.translate.get(key, values));
    } catch {
      // A failed lookup shows the key itself, so callers get a string and need no error handling
      // of their own.
      return key;
    }
  }

  private async texts(keys: string[]): Promise<Record<string, string>> {
    try {
      return await firstValueFrom(this.translate.get(keys));
    } catch {
      // Mirrors the shape of a successful lookup, mapping each key to itself, so confirm can still
      // index the result.
      return Object.fromEntries(keys.map((key) => [key, key]));
    }
  }
}
