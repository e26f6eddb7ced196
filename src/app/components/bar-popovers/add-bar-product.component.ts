/*
 * Popover that edits a one-off product directly in the order form it is given. It adds a
 * `custom_product` group when it opens; Add leaves the group in place, while the close icon
 * removes it. The form itself carries the result, so nothing is passed along when the popover is
 * dismissed.
 */
import { Component, inject, Input, OnInit } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { BarProductsForm, CustomProductGroup, customProductGroup } from './bar-order-form';
import { OverlaysService } from '../../services/overlays.service';

/** Adds the one-off product (free name and price) to the order being composed. */
@Component({
  selector: 'app-add-bar-product',
  templateUrl: './add-bar-product.component.html',
  styleUrl: './bar-popovers.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCheckbox,
    TranslatePipe,
  ],
})
export class AddBarProductComponent implements OnInit {
  private readonly overlays = inject(OverlaysService);

  @Input({ required: true }) form!: BarProductsForm;

  constructor() {
    addIcons({ closeOutline });
  }

  ngOnInit(): void {
    // An existing group is kept, so opening the popover again shows the name and price entered
    // before. This cannot move to the constructor, where `form` is not set yet.
    if (!this.form.controls.custom_product) this.form.addControl('custom_product', customProductGroup());
  }

  get custom(): CustomProductGroup | undefined {
    return this.form.controls.custom_product;
  }

  customProductValid(): boolean {
    return !!this.custom?.valid;
  }

  add(): void {
    void this.overlays.popovers().then((popovers) => popovers.dismiss());
  }

  closePopover(): void {
    // The group is removed, not just emptied: its required fields would keep the whole form
    // invalid, even with other products chosen.
    this.form.removeControl('custom_product');
    void this.overlays.popovers().then((popovers) => popovers.dismiss());
  }
}
