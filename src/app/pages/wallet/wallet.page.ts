/*
 * Fetches the wallet when the page starts and keeps it, with the selected segment, in signals. An
 * answer with credits is stored with both lists made arrays; another answer becomes text for a
 * system alert, and a failed request is only logged.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { SYSTEM_ALERT } from '../../platform/system-alert';
import { isApiError, readServerText } from '../../services/api.service';
import { WalletApi } from '../../services/api/wallet.api';
import { log } from '../../shared/logger';

export interface WalletDeposit {
  amount: number;
  created_at: string;
}

export interface WalletPurchase {
  created_at: string;
  order_amount: number;
  order_products?: { quantity: number; product?: { name: string } | null }[] | null;
}

export interface Wallet {
  credits: number;
  orders: WalletDeposit[];
  bar_orders: WalletPurchase[];
}

export type WalletSegment = 'deposits' | 'bar_orders';

/** The answer as the alert shows it: a server's message when it gives one, else the answer itself. */
export function answerText(answer: unknown): string {
  if (isApiError(answer)) {
    // Falls back in order: the server's message, the raw error text, then the status, so a bare
    // 500 shows as "500".
    const server = readServerText(answer);
    if (server.ok && server.message) return server.message;
    return answer.error || String(answer.status);
  }
  if (typeof answer === 'string') return answer;
  try {
    // JSON.stringify gives undefined for undefined, which String then turns into text; it throws
    // on circular objects, which the catch handles.
    return JSON.stringify(answer) ?? String(answer);
  } catch {
    return String(answer);
  }
}

@Component({
  selector: 'app-wallet',
  templateUrl: './wallet.page.html',
  styleUrl: './wallet.page.scss',
  standalone: false,
})
export class WalletPage implements OnInit {
  private readonly walletApi = inject(WalletApi);
  private readonly systemAlert = inject(SYSTEM_ALERT);

  readonly wallet_segment = signal<WalletSegment>('deposits');
  /**
   * Stays undefined until a usable answer arrives, also after a refusal or a failure.
   */
  readonly wallet = signal<Wallet | undefined>(undefined);

  constructor() {
    addIcons({ chevronBack });
  }

  ngOnInit(): void {
    this.wallet_segment.set('deposits');
    void this.load();
  }

  async load(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.walletApi.get();
    } catch (error) {
      log.warn('Wallet could not be fetched', error);
      return;
    }
    const credits = (answer as Partial<Wallet> | null)?.credits;
    // Compares with undefined and null instead of testing truthiness, so a wallet with 0 credits
    // is still accepted.
    if (!isApiError(answer) && credits !== undefined && credits !== null) {
      const wallet = answer as Wallet;
      this.wallet.set({
        ...wallet,
        orders: Array.isArray(wallet.orders) ? wallet.orders : [],
        bar_orders: Array.isArray(wallet.bar_orders) ? wallet.bar_orders : [],
      });
      return;
    }
    await this.systemAlert
      .alert(answerText(answer))
      .catch((error) => log.error('Could not show a system alert', error));
  }

  segmentChanged(value: unknown): void {
    // An unknown value leaves the current segment unchanged.
    if (value === 'deposits' || value === 'bar_orders') this.wallet_segment.set(value);
  }
}
