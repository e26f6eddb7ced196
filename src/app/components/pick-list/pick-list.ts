import { inject, Injectable } from '@angular/core';
import { log } from '../../shared/logger';
import { OverlaysService } from '../../services/overlays.service';
import { PickItem, PickListOptions } from './pick-list.types';

/** Opens the searchable pick list; resolves with the chosen item, or undefined when closed without one. */
@Injectable({ providedIn: 'root' })
export class PickListService {
  private readonly overlays = inject(OverlaysService);

  async pick(options: PickListOptions): Promise<PickItem | undefined> {
    try {
      // Loaded on first use, with the virtual scroller.
      const { PickListModal } = await import('./pick-list.modal');
      const modal = await (
        await this.overlays.modals()
      ).create({
        component: PickListModal,
        componentProps: { options },
        cssClass: 'pick-list-modal',
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<PickItem>();
      return data ?? undefined;
    } catch (error) {
      log.error('Could not open the pick list', error);
      return undefined;
    }
  }
}
