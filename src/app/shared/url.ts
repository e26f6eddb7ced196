/** The origin of an address, relative ones resolved against the page; null when it is no address. */
export function originOf(address: string): string | null {
  try {
    return new URL(address, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

/** A host name of this machine: "localhost", 127.x.x.x or [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Whether the session token may travel to the address: only over HTTPS, or over plain HTTP to
 * this machine (a development or test server).
 */
export function tokenMayTravelTo(address: string): boolean {
  try {
    const url = new URL(address, globalThis.location?.href);
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  } catch {
    return false;
  }
}

/** Where an address the app is asked to open leads: a web page, or one of the app's own routes. */
export type OpenTarget = { kind: 'web'; url: string } | { kind: 'app'; path: string };

/**
 * The one check for addresses from the backend (event links, homepages, webshops, notice
 * links) and from outside (deep links) before the app opens them: an http(s) address without
 * credentials, or a path of the app's own routes. Everything else (javascript:, data:, file:,
 * intent: and other schemes, "//host" addresses, texts with spaces or control characters) is
 * null. With `bareHost`, a text without a scheme such as "www.shop.dk" is taken as https.
 */
export function openTarget(value: unknown, options: { bareHost?: boolean } = {}): OpenTarget | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // eslint-disable-next-line no-control-regex
  if (!text || text.length > 4096 || /[\s\u0000-\u001f\u007f\\]/.test(text)) return null;
  if (text.startsWith('/')) {
    if (text.startsWith('//')) return null;
    return /^\/[\w\-./;=%~@!$&'()*+,:]*([?#].*)?$/.test(text) ? { kind: 'app', path: text } : null;
  }
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(text);
  if (!hasScheme && !options.bareHost) return null;
  let url: URL;
  try {
    url = new URL(hasScheme ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (!url.hostname || url.username || url.password) return null;
  return { kind: 'web', url: url.href };
}

/** The web address of `openTarget`, or null for anything that is not one. */
export function webTarget(value: unknown, options: { bareHost?: boolean } = {}): string | null {
  const target = openTarget(value, options);
  return target?.kind === 'web' ? target.url : null;
}
