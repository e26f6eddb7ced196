/*
 * Lets the user confirm a cropped photo and uploads it as the avatar. The picture comes from the
 * shared image service; accepting it checks the session, fits the photo to the server's limit,
 * sends it, and then branches on the answer. Success stores the profile and an offline copy and
 * opens the card, while a refusal ends in an alert whose button also leads there. Once the loading
 * indicator is up, each handled outcome has to close it.
 */
import { computed, Component, inject, OnInit } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { log } from '../../shared/logger';
import { STYLED_ALERT } from '../../services/alert.service';
import type { Account } from '@kivora/contract/account';
import { ApiError, readServerText } from '../../services/api.service';
import { AccountApi } from '../../services/api/account.api';
import { ImageService } from '../../services/image.service';
import { ROLES } from '../../services/records';
import { UserService } from '../../services/user.service';
import { fitPhoto } from '../../shared/photo';
import { OverlaysService } from '../../services/overlays.service';

const UPLOAD = '/tabs/student-id/upload-avatar';

/** Title and accept-button keys by role, and whether the photo is locked after upload. */
export function acceptTexts(role: string | undefined): { title: string; accept: string; warning: boolean } {
  if (role === ROLES.employee) {
    return { title: 'upload_avatar.employee.title', accept: 'upload_avatar.employee.accept', warning: false };
  }
  if (role === ROLES.guest) {
    return { title: 'upload_avatar.guest.title', accept: 'upload_avatar.guest.accept', warning: true };
  }
  // Any other role, and no role at all, gets the student texts with the lock warning.
  return { title: 'upload_avatar.student.title', accept: 'upload_avatar.student.accept', warning: true };
}

@Component({
  selector: 'app-avatar-accept',
  templateUrl: './avatar-accept.page.html',
  styleUrl: './avatar-accept.page.scss',
  standalone: false,
})
export class AvatarAcceptPage implements OnInit {
  private readonly accounts = inject(AccountApi);
  private readonly overlays = inject(OverlaysService);
  private readonly user = inject(UserService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  readonly images = inject(ImageService);

  /**
   * Computed from the profile, so the texts follow when the profile arrives or changes.
   */
  readonly texts = computed(() => acceptTexts(this.user.profile()?.role_type));

  ngOnInit(): void {
    // Without a crop there is nothing to confirm, as when this address is opened directly.
    if (!this.images.croppedImageB64()) void this.nav.navigateForward(UPLOAD);
  }

  async accept(): Promise<void> {
    if (!this.user.auth_token()) {
      void this.nav.navigateForward('/login');
      return;
    }
    const indicator = await (await this.overlays.loadings()).create();
    await indicator.present();
    // A crop larger than the server takes is scaled down first.
    const photo = await fitPhoto(this.images.croppedImageB64() ?? '').catch((error) => {
      log.warn('The photo could not be scaled', error);
      return null;
    });
    // Covers both a failed scaling, turned into null above, and an empty result from a missing
    // crop.
    if (!photo) {
      await indicator.dismiss();
      // The empty error object carries no server text; the translated message is passed in its
      // place.
      await this.showError({}, await firstValueFrom(this.translate.get('upload_avatar.too_large')));
      return;
    }
    let answer: Account | ApiError | { status?: unknown };
    try {
      answer = await this.accounts.update({ avatar: photo });
    } catch (failure) {
      // No answer: stay so the user can try again.
      log.warn('Photo upload got no answer', failure);
      await indicator.dismiss();
      return;
    }
    // A profile in the answer is what marks success; an error object has none and falls through to
    // the branches below.
    if (answer && typeof answer === 'object' && 'profile' in answer && answer.profile) {
      void this.user.storeProfile(answer);
      // Replaces the current history entry, so going back does not return to this confirmation.
      void this.nav.navigateForward('/tabs/student-id', { replaceUrl: true });
      // Both pictures are written together, so the stored logo is handed back along with the new
      // photo; it is null when none was stored. The photo is the fitted data that was sent, not
      // the server's address for it.
      void this.user.storeImages({
        downloaded_avatar: photo,
        downloaded_institution_logo: this.user.offline_images()?.downloaded_institution_logo ?? null,
      });
      this.images.imageB64.set(null);
    } else if (answer && 'status' in answer && answer.status === 1) {
      // Status 1 is only logged: the user stays here with the picture intact.
      log.error('Server error with patch for user (uploading avatar)', answer);
    } else {
      await this.showError(answer as unknown as ApiError);
    }
    await indicator.dismiss();
  }

  dismiss(): void {
    this.images.imageB64.set(null);
    void this.nav.navigateForward(UPLOAD);
  }

  /**
   * A given message wins over the server's text; with neither, the alert has an empty subheading.
   */
  async showError(error: Partial<ApiError>, message?: string): Promise<void> {
    const server = readServerText(error);
    const t = await firstValueFrom(this.translate.get(['alert_box.error.header', 'alert_box.error.ok']));
    const alert = await (
      await this.overlays.alerts()
    ).create({
      cssClass: STYLED_ALERT,
      header: t['alert_box.error.header'],
      subHeader: message ?? ((server.ok && server.message) || ''),
      buttons: [
        {
          text: t['alert_box.error.ok'],
          // Runs when the button is tapped, so the raw picture is kept until then.
          handler: () => {
            this.images.imageB64.set(null);
            void this.nav.navigateForward('/tabs/student-id');
          },
        },
      ],
    });
    await alert.present();
  }
}
