import { DOCUMENT } from '@angular/common';
import {
  createEnvironmentInjector,
  DestroyRef,
  EnvironmentInjector,
  inject,
  Injectable,
  Injector,
  Type,
} from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's overlay controllers, each loaded with its first use, so dialogs,
 * loading indicators, popovers, modals, toasts and action sheets (and their
 * components) stay out of the start bundle. Code that the first screen can
 * reach asks here instead of injecting a controller:
 *
 *   const alert = await (await this.overlays.alerts()).create({ ... });
 *
 * Inside a modal or popover, close it the same way:
 *
 *   void this.overlays.modals().then((modals) => modals.dismiss());
 *
 * Do not inject a controller: the root no longer provides the modal and
 * popover controllers, and the alert and loading controllers would come
 * into the bundle of whoever imports them (lint stops all four outside this
 * file). The injector's own controller wins where there is one, so tests
 * hand in fakes for the same classes as before.
 *
 * The kit hides the screen from assistive technology while an overlay is open
 * and shows it again when the last one starts to close. Two overlays whose
 * opening and closing overlap (a select's sheet leaving while a loading
 * indicator comes and goes) each see the other still open, and the screen
 * stays hidden. Every overlay of the page, the app's own and those the kit
 * opens by itself, is therefore checked again once it has closed: when none is
 * left open, the screen is shown again.
 */
@Injectable({ providedIn: 'root' })
export class OverlaysService {
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private readonly created = new Map<Type<unknown>, unknown>();
  private readonly loaded = new Map<string, Promise<unknown>>();
  private readonly document = inject(DOCUMENT, { optional: true });

  constructor() {
    const reveal = () => revealScreenWithoutOverlays(this.document);
    for (const name of OVERLAY_CLOSED_EVENTS) this.document?.addEventListener(name, reveal);
    inject(DestroyRef).onDestroy(() => {
      for (const name of OVERLAY_CLOSED_EVENTS) this.document?.removeEventListener(name, reveal);
    });
  }

  alerts(): Promise<AlertController> {
    return this.get('alerts', () => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  }

  modals(): Promise<ModalController> {
    return this.get('modals', () => import('@ionic/angular/modal-controller').then((m) => m.ModalController));
  }

  popovers(): Promise<PopoverController> {
    return this.get('popovers', () =>
      import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
    );
  }

  loadings(): Promise<LoadingController> {
    return this.get('loadings', () =>
      import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
    );
  }

  toasts(): Promise<ToastController> {
    return this.get('toasts', () => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  }

  actionSheets(): Promise<ActionSheetController> {
    return this.get('actionSheets', () =>
      import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
    );
  }

  /** Each controller is loaded once; a load that failed (its chunk unreachable) is tried again. */
  private get<T>(kind: string, load: () => Promise<Type<T>>): Promise<T> {
    let controller = this.loaded.get(kind) as Promise<T> | undefined;
    if (!controller) {
      controller = load().then((type) => this.instance(type));
      controller.catch(() => this.loaded.delete(kind));
      this.loaded.set(kind, controller);
    }
    return controller;
  }

  private instance<T>(type: Type<T>): T {
    const provided = this.injector.get(type, null, { optional: true });
    if (provided) return provided;
    // Modal and popover controllers are not root services: one of each for the whole app.
    let own = this.created.get(type) as T | undefined;
    if (!own) {
      own = createEnvironmentInjector([type], this.environment).get(type);
      this.created.set(type, own);
    }
    return own;
  }
}

/** The overlays that hide the screen while open (a toast leaves it reachable). */
const SCREEN_HIDING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker';

/** What the kit's overlays send, bubbling, once they have closed. */
export const OVERLAY_CLOSED_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionPickerDidDismiss',
] as const;

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  presented?: boolean;
}

/** True while an overlay is shown or on its way in; one that is leaving no longer counts. */
function isOpen(element: OverlayElement): boolean {
  return (
    element.isConnected &&
    (element.overlayIndex ?? 0) > 0 &&
    !element.classList.contains('overlay-hidden') &&
    element.presented !== false
  );
}

/**
 * Shows the screen to assistive technology again, and lets it scroll, when no
 * overlay is open any more. Gives whether it did.
 */
export function revealScreenWithoutOverlays(doc: Document | null | undefined): boolean {
  if (!doc) return false;
  const overlays = Array.from(doc.querySelectorAll<OverlayElement>(SCREEN_HIDING_OVERLAYS));
  if (overlays.some(isOpen)) return false;
  const root = doc.querySelector('ion-app') ?? doc.body;
  const screen = root?.querySelector('ion-router-outlet, #ion-view-container-root');
  screen?.removeAttribute('aria-hidden');
  screen?.removeAttribute('inert');
  doc.body?.classList.remove('backdrop-no-scroll');
  return true;
}
