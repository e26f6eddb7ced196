import { Component, inject, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { readServerText } from '../../services/api.service';
import { OverlaysService } from '../../services/overlays.service';

export interface Outcome {
  approved: boolean;
  reason: string;
  /** What was charged, when the answer tells. */
  amount: number | null;
  /** The buyer's name, when the answer tells. */
  buyer: string | null;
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
  const rawAmount = answer['amount'] ?? answer['order_amount'];
  const amount = approved && typeof rawAmount === 'number' && Number.isFinite(rawAmount) ? rawAmount : null;
  const customer = answer['customer'] as { name?: unknown } | null | undefined;
  const buyer = approved && typeof customer?.name === 'string' ? customer.name : null;
  return { approved, reason: String(reason), amount, buyer };
}

/** The outcome of a purchase, readable at arm's length: green with the amount, or red with the reason. */
@Component({
  selector: 'app-transaction-result',
  templateUrl: './transaction-result.component.html',
  styleUrl: './transaction-result.component.scss',
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
})
export class TransactionResultComponent {
  private readonly overlays = inject(OverlaysService);
  private shown: Outcome = transactionOutcome(undefined);

  /** The server's answer, handed over unchanged. */
  @Input() set data(value: unknown) {
    this.shown = transactionOutcome(value);
  }

  outcome(): Outcome {
    return this.shown;
  }

  constructor() {
    addIcons({ checkmarkCircle, closeCircle });
  }

  close(): void {
    void this.overlays.modals().then((controller) => controller.dismiss());
  }
}
