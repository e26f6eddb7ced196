/** The origin of an address, relative ones resolved against the page; null when it is no address. */
export function originOf(address: string): string | null {
  try {
    return new URL(address, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}
