import {
  createEnvironmentInjector,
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
 * Do not inject ModalController or PopoverController: the root no longer
 * provides them (lint stops their import outside this file). The injector's
 * own controller wins where there is one, so tests hand in fakes for the
 * same classes as before.
 */
@Injectable({ providedIn: 'root' })
export class OverlaysService {
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private readonly created = new Map<Type<unknown>, unknown>();

  alerts(): Promise<AlertController> {
    return this.get(import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  }

  modals(): Promise<ModalController> {
    return this.get(import('@ionic/angular/modal-controller').then((m) => m.ModalController));
  }

  popovers(): Promise<PopoverController> {
    return this.get(import('@ionic/angular/popover-controller').then((m) => m.PopoverController));
  }

  loadings(): Promise<LoadingController> {
    return this.get(import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
  }

  toasts(): Promise<ToastController> {
    return this.get(import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  }

  actionSheets(): Promise<ActionSheetController> {
    return this.get(import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController));
  }

  private async get<T>(loading: Promise<Type<T>>): Promise<T> {
    const type = await loading;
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
