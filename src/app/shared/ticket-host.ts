import { environment } from '../../environments/environment';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Host (name and port) of the ticket service; by default the backend's own host. */
export function ticketHost(
  setting: string = environment.ticket_host,
  apiUrl: string = environment.api_url,
  origin: string = globalThis.location?.origin ?? '',
): string {
  const configured = setting.trim();
  if (configured) {
    try {
      return new URL(configured.includes('//') ? configured : `https://${configured}`).host.toLowerCase();
    } catch {
      return '';
    }
  }
  try {
    return new URL(apiUrl || origin).host.toLowerCase();
  } catch {
    return '';
  }
}

/** Whether an address is a ticket address the session token may be sent to: HTTPS on the ticket host, or HTTP on a loopback host. */
export function isTrustedTicketAddress(address: string, host: string = ticketHost()): boolean {
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password || url.host.toLowerCase() !== host) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
}

/** The origins of the ticket host that may carry the session token. */
export function ticketOrigins(host: string = ticketHost()): string[] {
  if (!host) return [];
  const name = host.replace(/:\d+$/, '');
  return LOOPBACK.test(name) ? [`https://${host}`, `http://${host}`] : [`https://${host}`];
}
