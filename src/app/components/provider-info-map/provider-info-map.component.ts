import { Component, inject, Input, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { Provider } from '../../shared/discounts';
import { OPEN_PROVIDER } from '../../services/overlay-views';
import { OverlaysService } from '../../services/overlays.service';

/** A provider in a box across the bottom of the map. */
@Component({
  selector: 'app-provider-info-map',
  templateUrl: './provider-info-map.component.html',
  styleUrl: './provider-info-map.component.scss',
  // The popover that holds the box lies outside the component; its rules are global.
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton, TranslatePipe],
})
export class ProviderInfoMap {
  private readonly overlays = inject(OverlaysService);

  /** Set by the popover that holds the box. */
  @Input() provider?: Provider;

  line(provider: Provider): string {
    return [provider.category_name, provider.city].filter(Boolean).join(', ');
  }

  open(): void {
    void this.overlays.popovers().then((controller) => controller.dismiss(undefined, OPEN_PROVIDER));
  }
}
