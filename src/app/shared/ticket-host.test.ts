/*
 * Checks how the ticket host is chosen, which addresses match it and which origins follow from it.
 * Hosts are compared together with their port, and plain HTTP passes only for loopback names.
 * Settings are passed as arguments, so the cases do not depend on the build's environment.
 */
import { isTrustedTicketAddress, ticketHost, ticketOrigins } from './ticket-host';

describe('ticket host', () => {
  // A configured value wins over the API address, which wins over the serving origin; a full
  // origin is cut down to host and port.
  it.each([
    ['the backend host by default', '', 'https://api.kivora.dk', 'http://localhost:4200', 'api.kivora.dk'],
    ['the serving origin without a backend address', '', '', 'http://127.0.0.1:8240', '127.0.0.1:8240'],
    ['a configured host', 'billetter.kivora.dk', 'https://api.kivora.dk', '', 'billetter.kivora.dk'],
    ['a configured origin', 'https://billetter.kivora.dk:8443/', '', '', 'billetter.kivora.dk:8443'],
  ])('is %s', (_case, setting, apiUrl, origin, expected) => {
    expect(ticketHost(setting, apiUrl, origin)).toBe(expected);
  });

  // The parsed host decides, not the start of the text: whatever stands before an @ is a user
  // name. Two loopback names still count as different hosts, and a relative address or bare code
  // does not parse.
  it.each([
    ['https://api.kivora.dk/tickets/abc', 'api.kivora.dk', true],
    ['http://api.kivora.dk/tickets/abc', 'api.kivora.dk', false],
    ['https://evil.example/tickets/abc', 'api.kivora.dk', false],
    ['https://api.kivora.dk.evil.example/tickets/abc', 'api.kivora.dk', false],
    ['https://api.kivora.dk@evil.example/tickets/abc', 'api.kivora.dk', false],
    ['https://user@api.kivora.dk/tickets/abc', 'api.kivora.dk', false],
    ['https://api.kivora.dk:444/tickets/abc', 'api.kivora.dk', false],
    ['http://127.0.0.1:8240/tickets/abc', '127.0.0.1:8240', true],
    ['http://localhost:8240/tickets/abc', '127.0.0.1:8240', false],
    ['/tickets/abc', 'api.kivora.dk', false],
    ['TICKET-1234', 'api.kivora.dk', false],
    ['https://api.kivora.dk/tickets/abc', '', false],
  ])('%s on %s is trusted: %s', (address, host, trusted) => {
    expect(isTrustedTicketAddress(address, host)).toBe(trusted);
  });

  it('lets the token travel over plain HTTP only to a loopback host', () => {
    expect(ticketOrigins('api.kivora.dk')).toEqual(['https://api.kivora.dk']);
    // The port is cut off before the loopback test, but both origins keep it.
    expect(ticketOrigins('127.0.0.1:8240')).toEqual(['https://127.0.0.1:8240', 'http://127.0.0.1:8240']);
  });
});
