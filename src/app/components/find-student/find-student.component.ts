/*
 * Loads the potential customers of one order and lets the user pick one through the shared pick
 * list. The choice is kept in a signal until confirm hands it to the opener as the modal's data;
 * closing hands back null with the role 'cancel'.
 */
import { Component, inject, Input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, closeOutline, personOutline } from 'ionicons/icons';
import { OrdersApi } from '../../services/api/orders.api';
import { log } from '../../shared/logger';
import { PotentialCustomer } from '../../shared/orders';
import { PickListService } from '../pick-list/pick-list';
import { OverlaysService } from '../../services/overlays.service';

/** Picks the buyer of an order among its potential customers. */
@Component({
  selector: 'app-find-student',
  templateUrl: './find-student.component.html',
  styleUrl: './find-student.component.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
})
export class FindStudentComponent implements OnInit {
  private readonly ordersApi = inject(OrdersApi);
  private readonly overlays = inject(OverlaysService);
  private readonly pickList = inject(PickListService);
  private readonly translate = inject(TranslateService);

  /**
   * Read in ngOnInit rather than the constructor, because Angular sets inputs after construction.
   */
  @Input({ required: true }) orderId!: number;

  readonly customers = signal<PotentialCustomer[]>([]);
  readonly loaded = signal(false);
  readonly picked = signal<PotentialCustomer | undefined>(undefined);

  constructor() {
    addIcons({ closeOutline, chevronDown, personOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Catches its own failures, which is why ngOnInit can leave the promise unawaited. A refused or
   * failed load keeps the list as it was, empty at first.
   */
  async load(): Promise<void> {
    try {
      const answer = await this.ordersApi.potentialCustomers(this.orderId);
      if (Array.isArray(answer)) this.customers.set(answer as PotentialCustomer[]);
      else log.warn('Potential customers not loaded', answer);
    } catch (error) {
      log.warn('Potential customers not loaded', error);
    } finally {
      // Set on success and failure alike, so loaded means the attempt has ended, not that there
      // are customers.
      this.loaded.set(true);
    }
  }

  async choose(): Promise<void> {
    const title = this.translate.instant('order.find_student') as string;
    const item = await this.pickList.pick({
      title,
      searchPlaceholder: title,
      items: this.customers().map((c) => ({ id: c.id, label: c.name })),
      selectedId: this.picked()?.id ?? null,
    });
    // The pick list returns its own item, so the full customer is looked up by id: picking id 7
    // stores the customer whose id is 7. Closing the list without a choice, or an id not found,
    // keeps the earlier pick.
    if (item) this.picked.set(this.customers().find((c) => c.id === item.id) ?? this.picked());
  }

  confirm(): void {
    // With nobody picked, the data is null although the role is 'confirm', so the opener must
    // check the data as well as the role.
    void this.overlays.modals().then((modals) => modals.dismiss(this.picked() ?? null, 'confirm'));
  }

  closeModal(): void {
    void this.overlays.modals().then((modals) => modals.dismiss(null, 'cancel'));
  }
}
