import { Component, ElementRef, inject, OnInit, ViewChild } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { AUDIO_PLAYER } from '../../platform/audio';
import { BARCODE_SCANNER, ScanResult } from '../../platform/barcode-scanner';
import { SYSTEM_ALERT } from '../../platform/system-alert';
import { TORCH } from '../../platform/torch';
import { WEB_FRAME, WebFrameView } from '../../platform/web-frame';
import { ApiError, ApiService, AUTH_HEADER, isApiError, readServerText } from '../../services/api.service';
import { ROLES } from '../../services/records';
import { UserService } from '../../services/user.service';
import { log } from '../../shared/logger';
import { isTrustedTicketAddress } from '../../shared/ticket-host';

export const SOUNDS = { success: 'assets/audio/success.wav', error: 'assets/audio/error.wav' } as const;
export const REST_COLOUR = '#000000';
export const SIGNAL_MS = 1000;

/** The ticket address with the session token, as the ticket service reads it. */
export function ticketAddress(address: string, token: string): string {
  const joiner = address.includes('?') ? '&' : '?';
  return `${address}${joiner}auth_token=${encodeURIComponent(token)}`;
}

/** The message of a refusal the server answered with an HTTP error status. */
function refusalText(error: ApiError): string {
  const server = readServerText(error);
  return (server.ok && server.message) || error.error || String(error.status);
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message || String(failure);
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
    try {
      return JSON.stringify(failure);
    } catch {
      // below
    }
  }
  return String(failure);
}

@Component({
  selector: 'app-scanner',
  templateUrl: './scanner.page.html',
  styleUrl: './scanner.page.scss',
  standalone: false,
})
export class ScannerPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly user = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly audio = inject(AUDIO_PLAYER);
  private readonly torch = inject(TORCH);
  private readonly frames = inject(WEB_FRAME);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly translate = inject(TranslateService);

  @ViewChild('frameHost', { static: true }) frameHost?: ElementRef<HTMLElement>;

  url: string | null = null;
  show_loading = false;
  fast_mode = false;
  message = '';
  bgColor = REST_COLOUR;

  private frame: WebFrameView | null = null;
  private scanning = false;
  private signal = 0;

  get isTicketScanner(): boolean {
    return this.user.profile?.role_type === ROLES.ticketScanner;
  }

  ngOnInit(): void {
    for (const [id, path] of Object.entries(SOUNDS)) {
      this.audio.preload(id, path).catch((error) => log.warn(`Sound "${id}" not loaded`, error));
    }
  }

  ionViewWillLeave(): void {
    this.closeTicketPage();
  }

  fastMode(on: boolean): void {
    this.fast_mode = on;
  }

  /** Opens the scanner; in express mode again after each reply, until a scan gives no ticket. */
  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    try {
      while (await this.scanOnce()) {
        // express mode: straight on to the next ticket
      }
    } finally {
      this.scanning = false;
    }
  }

  /** One scan; true when express mode goes on scanning. */
  private async scanOnce(): Promise<boolean> {
    this.closeTicketPage();
    const express = this.fast_mode;
    let outcome: ScanResult;
    try {
      outcome = await this.openScanner(express);
    } catch (failure) {
      log.error('Scanner failed', failure);
      await this.alert(failureText(failure));
      return false;
    }
    if (outcome.cancelled || outcome.format !== 'QR_CODE' || !outcome.text) return false;
    if (!isTrustedTicketAddress(outcome.text)) {
      log.warn('Not a ticket address of the trusted host', { text: outcome.text });
      return false;
    }
    const address = ticketAddress(outcome.text, this.user.auth_token ?? '');
    if (!express) {
      this.showTicketPage(address);
      return false;
    }
    let reply: unknown;
    try {
      reply = await this.api.call('get', `${address}&fast_mode=true`, null, null, false, false);
    } catch (failure) {
      await this.alert(failureText(failure));
      return false;
    }
    this.signalReply(reply);
    return true;
  }

  /** Opens the device's scanner with its torch button; in express mode without its own beep. */
  private openScanner(express: boolean): Promise<ScanResult> {
    return this.scanner.scan({
      torch: true,
      beep: !express,
      texts: {
        cancel: this.translate.instant('order.scanner_cancel'),
        torch: this.translate.instant('order.scanner_torch'),
      },
    });
  }

  private signalReply(reply: unknown): void {
    const accepted = !isApiError(reply) && (reply as { status?: unknown })?.status === 200;
    this.message = isApiError(reply)
      ? refusalText(reply)
      : String((reply as { message?: unknown })?.message ?? '');
    const sound = accepted ? 'success' : 'error';
    this.audio.play(sound).catch((error) => log.warn(`Sound "${sound}" not played`, error));
    if (accepted) this.torch.toggle().catch((error) => log.warn('Torch not switched', error));
    this.bgColor = accepted ? 'green' : 'red';
    const signal = ++this.signal;
    setTimeout(() => {
      // A later reply's colour keeps its own full time.
      if (signal === this.signal) this.bgColor = REST_COLOUR;
    }, SIGNAL_MS);
  }

  private showTicketPage(address: string): void {
    this.show_loading = true;
    this.url = address;
    const host = this.frameHost?.nativeElement;
    if (!host) return;
    const frame = this.frames.show(host, address, 'Ticket');
    frame.onLoaded(() => {
      if (this.frame === frame) this.show_loading = false;
    });
    this.frame = frame;
  }

  private closeTicketPage(): void {
    this.url = null;
    this.show_loading = false;
    this.frame?.close();
    this.frame = null;
  }

  async signOut(): Promise<void> {
    const token = this.user.auth_token;
    await this.user.removeUser();
    await this.user.removeProfile();
    await this.nav.navigateRoot('/start-screen');
    // The token is gone from the device; the server still needs it to end the session.
    this.api
      .call('get', '/api/v3/users/sign_out', null, token ? { [AUTH_HEADER]: token } : null)
      .catch((error) => log.warn('Sign-out not sent', error));
  }

  private alert(text: string): Promise<void> {
    return this.systemAlert.alert(text).catch((error) => log.error('Could not show a system alert', error));
  }
}
