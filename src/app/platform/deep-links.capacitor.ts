/*
 * Listens for links that open the native app and sends the router to the matching path.
 */
import { Router } from '@angular/router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { log } from '../shared/logger';
import { appPathOf, DeeplinkService } from './deep-links';

/** Opens links for our scheme and hosts at the matching screen. */
export class CapacitorDeeplinkService implements DeeplinkService {
  private started = false;

  constructor(
    private readonly router: Router,
    private readonly hosts: readonly string[],
  ) {}

  initialize(): void {
    // The flag keeps a second call from adding another listener, which would navigate twice for
    // each link.
    if (this.started || !Capacitor.isNativePlatform()) return;
    this.started = true;
    void App.addListener('appUrlOpen', ({ url }) => {
      const path = appPathOf(url, this.hosts);
      // Links that are not for this app give null and are ignored.
      if (!path) return;
      this.router.navigateByUrl(path).catch((error) => log.warn('Deep link not opened', { path, error }));
    });
  }
}
