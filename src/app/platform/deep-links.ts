import { InjectionToken } from '@angular/core';
import { openTarget } from '../shared/url';

/** Incoming app links. */
export interface DeeplinkService {
  /** Starts listening; called once after the platform is ready. */
  initialize(): void;
}

export const DEEP_LINKS = new InjectionToken<DeeplinkService>('DeeplinkService');

/**
 * The in-app path of a link, when the link is for this app: our custom scheme
 * or a web address on one of our hosts. Null for anything else.
 */
export function appPathOf(link: string, hosts: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  let path: string;
  if (url.protocol === 'kivora:') {
    // kivora://tabs/study-deals → host "tabs", path "/study-deals"
    path = `/${url.host}${url.pathname}`;
  } else if ((url.protocol === 'https:' || url.protocol === 'http:') && hosts.includes(url.host)) {
    path = url.pathname;
  } else {
    return null;
  }
  path = path.replace(/\/{2,}/g, '/').replace(/\/$/, '');
  const route = path === '' ? '/' : path;
  return openTarget(route)?.kind === 'app' ? route : null;
}
