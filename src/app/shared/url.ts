/** The origin of an address, relative ones resolved against the page; null when it is no address. */
export function originOf(address: string): string | null {
  try {
    return new URL(address, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

/** An absolute http(s) address: what may be handed to the system browser. */
export function isWebLink(address: string): boolean {
  return /^https?:\/\/[^/\s]/i.test(address);
}
