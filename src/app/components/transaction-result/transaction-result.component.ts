import { Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { readServerText } from '../../services/api.service';
import { OverlaysService } from '../../services/overlays.service';

interface Outcome {
  approved: boolean;
  reason: string;
}

/** Reads an order operation's answer: a success body, a refusal with a message, or an error object. */
export function transactionOutcome(data: unknown): Outcome {
  const answer = (data ?? {}) as Record<string, unknown>;
  const approved = answer['status'] === 200 || answer['status'] === 'ok' || answer['approved'] === true;
  const server = readServerText(answer as { error?: string });
  const reason =
    (server.ok && server.message) ||
    (typeof answer['message'] === 'string' && answer['message']) ||
    (typeof answer['error'] === 'string' && answer['error']) ||
    (typeof answer['status'] === 'number' ? `HTTP ${answer['status']}` : '');
  return { approved, reason: String(reason) };
}

@Component({
  selector: 'app-transaction-result',
  templateUrl: './transaction-result.component.html',
  styleUrl: './transaction-result.component.scss',
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
})
export class TransactionResultComponent {
  private readonly overlays = inject(OverlaysService);
  readonly data = input<unknown>();
  readonly outcome = computed(() => transactionOutcome(this.data()));

  constructor() {
    addIcons({ checkmarkCircleOutline, closeCircleOutline });
  }

  close(): void {
    void this.overlays.modals().then((controller) => controller.dismiss());
  }
}
