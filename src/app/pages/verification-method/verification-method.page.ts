/*
 * Takes the verification method and its details from the parameter holder on entry, offers the
 * matching identity providers, and sends one document as proof of student status. Camera, photo
 * library and file chooser all end in `upload` with a data URL; its reply leads to the success
 * dialog or to the failure dialog. The `uploading` signal keeps a second upload out while one
 * runs, and `documentation_uploads_counter` decides whether the upload buttons show. Files refused
 * before sending share the failure dialog with refusals by the server.
 */
import { Component, computed, inject, signal } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { CAMERA, PictureSource } from '../../platform/camera';
import { DOCUMENT_PICKER } from '../../platform/document-picker';
import { STYLED_ALERT } from '../../services/alert.service';
import { readServerText } from '../../services/api.service';
import { IdentityApi } from '../../services/api/identity.api';
import { ParamsService } from '../../services/params.service';
import { VerificationService } from '../../services/verification.service';
import { PROVIDER_CHOICES, VerificationMethod, type ProviderChoice } from '../../shared/enrolment';
import { log } from '../../shared/logger';
import { OverlaysService } from '../../services/overlays.service';

const FORMAT_HTML = '&format=html';
/** The camera's pictures are sent under this type whatever their encoding. */
export const PICTURE_PREFIX = 'data:image/*;base64,';
const PDF_PREFIX = 'data:application/pdf;base64,';
export const DOCUMENT_TYPES = ['image/*', 'application/pdf'];

/**
 * All fields are optional, as the reply's shape depends on the outcome: a 200 carries `message`, a
 * refusal carries `error`.
 */
interface UploadReply {
  status?: number;
  message?: string;
  error?: unknown;
}

/** Shows how to prove student status by the institution's method, and takes a document upload. */
@Component({
  selector: 'app-verification-method',
  templateUrl: './verification-method.page.html',
  styleUrl: './verification-method.page.scss',
  standalone: false,
})
export class VerificationMethodPage {
  private readonly holder = inject(ParamsService);
  private readonly overlays = inject(OverlaysService);
  private readonly nav = inject(NavController);
  private readonly identity = inject(IdentityApi);
  private readonly translate = inject(TranslateService);
  private readonly camera = inject(CAMERA);
  private readonly documents = inject(DOCUMENT_PICKER);
  private readonly verification = inject(VerificationService);

  readonly codes = VerificationMethod;
  readonly method = signal<number | undefined>(undefined);
  /** The identity providers offered beside the upload: those the holder has a start address for. */
  readonly providers = signal<(ProviderChoice & { address: string })[]>([]);
  readonly institution_name = signal('');
  readonly documentation_uploads_counter = signal<number | undefined>(0);
  /**
   * The data URL last built for sending, prefix included.
   */
  imageB64 = '';
  readonly uploading = signal(false);

  ionViewWillEnter(): void {
    const params = this.holder.params;
    const method = params.verification_method;
    // Compared with undefined and null only, since 0 is a valid method. Without a method there is
    // nothing to show, and `replaceUrl` keeps this page out of the history.
    if (method === undefined || method === null) {
      void this.nav.navigateForward('/tabs/student-id/verification', { replaceUrl: true });
      return;
    }
    // `Number` also accepts a code that arrives as text: '3' becomes 3.
    this.method.set(Number(method));
    this.providers.set(
      PROVIDER_CHOICES.flatMap((choice) => {
        const address = params[choice.field];
        // `flatMap` drops a choice by returning an empty list. With an address for WAYF and none
        // for UNI-Login, one entry remains.
        return address ? [{ ...choice, address: String(address) }] : [];
      }),
    );
    this.institution_name.set(params.institution_name ?? '');
    // Taken over without a default: an undefined counter hides the buttons, as only 0 shows them.
    this.documentation_uploads_counter.set(params.uploads_counter);
  }

  /** The name goes into an HTML text. */
  readonly escapedName = computed(() =>
    this.institution_name().replace(
      /[&<>"']/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
    ),
  );

  readonly showUploadButtons = computed(() => this.documentation_uploads_counter() === 0);

  /** Starts a provider's flow with the session's token. */
  startProvider(choice: ProviderChoice & { address: string }): void {
    this.verification.providerVerification(choice.provider, choice.address, undefined, FORMAT_HTML);
  }

  takePicture(): Promise<void> {
    return this.picture('camera');
  }

  /** The photo library; in a browser the file chooser, which also takes a PDF. */
  async choosePicture(): Promise<void> {
    // Where no document picker is available, the photo library takes over, and with it the error
    // handling of `picture`.
    if (!this.documents.available) return this.picture('photos');
    let document;
    try {
      document = await this.documents.pick(DOCUMENT_TYPES);
    } catch (error) {
      log.warn('Chosen file could not be read', error);
      return this.fileRefused('alert_box.upload_documentation.unreadable_file');
    }
    // Closing the chooser without a choice is no error and ends silently, whereas a chosen file
    // without content gets a dialog.
    if (!document) return;
    if (!document.base64) return this.fileRefused('alert_box.upload_documentation.empty_file');
    const prefix = document.mediaType === 'application/pdf' ? PDF_PREFIX : PICTURE_PREFIX;
    this.imageB64 = prefix + document.base64;
    await this.upload(this.imageB64);
  }

  private async picture(source: PictureSource): Promise<void> {
    let data: string;
    try {
      data = await this.camera.getPicture({ source, quality: 100, correctOrientation: true });
    } catch (error) {
      // Any rejection counts as no picture taken: it is logged and shown to nobody, unlike an
      // unreadable file from the chooser.
      log.info('No picture taken', error);
      return;
    }
    if (!data) return;
    this.imageB64 = PICTURE_PREFIX + data;
    await this.upload(this.imageB64);
  }

  /**
   * Sends the finished data URL and turns the reply into a dialog. A call that fails without a
   * reply is only logged, so the user sees the indicator go and can press again.
   */
  async upload(file: string): Promise<void> {
    if (this.uploading()) return;
    // Set before the first `await`, so a second tap finds it true and is dropped.
    this.uploading.set(true);
    const indicator = await (await this.overlays.loadings()).create({});
    await indicator.present();
    try {
      const reply: UploadReply = await this.identity.uploadConfirmation(file);
      // Dismissed before the dialog is built, so the indicator does not lie over it.
      await indicator.dismiss();
      if (reply?.status === 200) {
        // A fixed 1 rather than an increment: any value other than 0 hides the upload buttons.
        this.documentation_uploads_counter.set(1);
        await this.uploadSuccessfull(reply);
      } else {
        await this.uploadError(reply);
      }
    } catch (error) {
      log.warn('Document upload got no answer', error);
      await indicator.dismiss();
    } finally {
      this.uploading.set(false);
    }
  }

  async uploadSuccessfull(reply: UploadReply): Promise<void> {
    // Not awaited: the page goes back while the texts load, and the dialog, an overlay, is not
    // tied to this page staying open.
    void this.nav.navigateBack('/tabs/student-id/verification');
    const t = await this.texts([
      'alert_box.upload_documentation.success',
      'alert_box.upload_documentation.continue',
    ]);
    await this.show({
      header: t['alert_box.upload_documentation.success'],
      message: reply.message ?? '',
      buttons: [
        {
          text: t['alert_box.upload_documentation.continue'],
          handler: () => void this.nav.navigateRoot('/tabs'),
        },
      ],
    });
  }

  async uploadError(reply: UploadReply): Promise<void> {
    // The cast only satisfies the parameter type; the reply is passed on unchanged.
    const server = readServerText(reply as never);
    // A reply that cannot be read or has no message gives an empty reason, which makes `failed`
    // use its fallback text.
    await this.failed((server.ok && server.message) || '');
  }

  /** A chosen file that cannot be sent: the failure dialog with the reason under `key`. */
  private async fileRefused(key: string): Promise<void> {
    // If the translation fails, the key itself becomes the reason, so the fallback text does not
    // hide it.
    await this.failed(await firstValueFrom(this.translate.get(key)).catch(() => key));
  }

  /** The failure dialog: `reason`, or the fallback when there is none. */
  private async failed(reason: string): Promise<void> {
    const t = await this.texts([
      'alert_box.upload_documentation.error',
      'alert_box.upload_documentation.continue',
      'alert_box.upload_documentation.try_again',
      'alert_box.upload_documentation.unreadable_error',
    ]);
    const message = reason || t['alert_box.upload_documentation.unreadable_error'];
    // Continue leaves for the tabs; Try again has no handler and only closes, leaving the page
    // with its buttons as they were.
    await this.show({
      header: t['alert_box.upload_documentation.error'],
      message,
      buttons: [
        {
          text: t['alert_box.upload_documentation.continue'],
          handler: () => void this.nav.navigateRoot('/tabs'),
        },
        { text: t['alert_box.upload_documentation.try_again'], role: 'cancel' },
      ],
    });
  }

  /**
   * Resolves once the dialog is up, not when it is closed, so `uploading` is released while the
   * dialog may still be open. A dialog that cannot be created is logged and does not reach the
   * `catch` in `upload`.
   */
  private async show(options: { header: string; message: string; buttons: AlertButton[] }): Promise<void> {
    try {
      const alert = await (
        await this.overlays.alerts()
      ).create({
        cssClass: STYLED_ALERT,
        header: options.header,
        subHeader: options.message,
        backdropDismiss: false,
        buttons: options.buttons,
      });
      await alert.present();
    } catch (error) {
      log.error('Could not show the upload dialog', error);
    }
  }

  private async texts(keys: string[]): Promise<Record<string, string>> {
    try {
      return await firstValueFrom(this.translate.get(keys));
    } catch {
      // Each key stands in for its own text, so every lookup by the callers still finds a string
      // and the dialog keeps its labels.
      return Object.fromEntries(keys.map((key) => [key, key]));
    }
  }
}
