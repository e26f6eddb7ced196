import { Injectable, inject, signal } from '@angular/core';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { log } from '../shared/logger';
import { StatusKeySet } from '../shared/status-proof';
import { AccountApi } from './api/account.api';
import { RECORD_KEYS } from './records';

/** A signed statement of the holder's status, as the backend hands it out. */
export interface StatusProofRecord {
  proof: string;
  /** What the card's QR code holds. */
  qr_text: string;
  issued_at: string;
  expires_at: string;
}

/** Stored as "card_trust": when the backend last confirmed the card, and its latest statement. */
export interface CardTrustRecord {
  verified_at: string | null;
  proof: StatusProofRecord | null;
}

const EMPTY: CardTrustRecord = { verified_at: null, proof: null };

function isProof(value: unknown): value is StatusProofRecord {
  const v = value as Partial<StatusProofRecord> | null;
  return (
    !!v &&
    typeof v.proof === 'string' &&
    typeof v.qr_text === 'string' &&
    typeof v.issued_at === 'string' &&
    typeof v.expires_at === 'string'
  );
}

function isKeySet(value: unknown): value is StatusKeySet {
  return !!value && Array.isArray((value as StatusKeySet).keys);
}

/**
 * What makes the card trustworthy to a shop: the time of the last confirmed
 * card answer and a signed status statement, both kept for offline use; and
 * the backend's public keys, kept so that statements can be checked offline.
 */
@Injectable({ providedIn: 'root' })
export class CardTrustService {
  private readonly accounts = inject(AccountApi);
  private readonly storage = inject(KEY_VALUE_STORAGE);

  readonly record = signal<CardTrustRecord>(EMPTY);
  keys: StatusKeySet | null = null;

  /** The latest read of the stored records: changes wait for it, so it never overwrites them. */
  private loaded: Promise<void> = Promise.resolve();

  /** Reads the stored records again (sign-out removes them behind this service's back). */
  load(): Promise<void> {
    const reading = this.loaded.then(async () => {
      const [record, keys] = await Promise.all([
        this.read(RECORD_KEYS.cardTrust),
        this.read(RECORD_KEYS.statusKeys),
      ]);
      const stored = record as Partial<CardTrustRecord> | null;
      this.record.set({
        verified_at: typeof stored?.verified_at === 'string' ? stored.verified_at : null,
        proof: isProof(stored?.proof) ? stored.proof : null,
      });
      this.keys = isKeySet(keys) ? keys : null;
    });
    this.loaded = reading;
    return reading;
  }

  /** The backend has just confirmed the card: note the time, then fetch a fresh statement. */
  async cardConfirmed(now = new Date()): Promise<void> {
    await this.loaded;
    this.record.update((record) => ({ ...record, verified_at: now.toISOString() }));
    await this.write(RECORD_KEYS.cardTrust, this.record());
    let answer: unknown;
    try {
      answer = await this.accounts.statusProof();
    } catch (error) {
      log.warn('Status statement not fetched', error);
      return;
    }
    if (!isProof(answer)) {
      log.warn('Status statement refused', answer);
      return;
    }
    const { proof, qr_text, issued_at, expires_at } = answer;
    await this.loaded;
    this.record.update((record) => ({ ...record, proof: { proof, qr_text, issued_at, expires_at } }));
    await this.write(RECORD_KEYS.cardTrust, this.record());
  }

  /** Fetches the backend's public keys; the stored ones stay when there is no answer. */
  async refreshKeys(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.accounts.statusKeys();
    } catch (error) {
      log.info('Status keys not refreshed', error);
      return;
    }
    if (!isKeySet(answer)) return;
    await this.loaded;
    this.keys = { keys: answer.keys };
    await this.write(RECORD_KEYS.statusKeys, this.keys);
  }

  proofExpired(now = Date.now()): boolean {
    const proof = this.record().proof;
    return !!proof && Date.parse(proof.expires_at) <= now;
  }

  private async read(key: string): Promise<unknown> {
    try {
      const value = await this.storage.get(key);
      return typeof value === 'string' ? JSON.parse(value) : value;
    } catch (error) {
      log.warn(`Could not read stored record "${key}"`, error);
      return null;
    }
  }

  private async write(key: string, value: unknown): Promise<void> {
    try {
      await this.storage.set(key, value);
    } catch (error) {
      log.error(`Could not write stored record "${key}"`, error);
    }
  }
}
