/*
 * Tables of inputs and expected results fix three address decisions. openTarget sorts a value into
 * a web address, an in-app path or null, webTarget gives just the web address or null, and
 * tokenMayTravelTo answers yes or no for an address.
 */
import { openTarget, tokenMayTravelTo, webTarget } from './url';

describe('openTarget', () => {
  it.each([
    ['https://shop.dk/tilbud?x=1', { kind: 'web', url: 'https://shop.dk/tilbud?x=1' }],
    ['  http://event.dk  ', { kind: 'web', url: 'http://event.dk/' }],
    ['/tabs/study-deals', { kind: 'app', path: '/tabs/study-deals' }],
    ['/tabs/error;error=a.b', { kind: 'app', path: '/tabs/error;error=a.b' }],
    ['javascript:alert(document.cookie)', null],
    ['JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['vbscript:msgbox(1)', null],
    ['//evil.example/path', null],
    ['/\\evil.example', null],
    ['https://user:pw@shop.dk/', null],
    ['www.shop.dk', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%s', (value, expected) => expect(openTarget(value)).toEqual(expected));

  it('takes a bare host as https only when asked to', () => {
    expect(webTarget('www.shop.dk', { bareHost: true })).toBe('https://www.shop.dk/');
    expect(webTarget('www.shop.dk')).toBeNull();
    expect(webTarget('javascript:alert(1)', { bareHost: true })).toBeNull();
    expect(webTarget('/tabs/student-id')).toBeNull();
  });
});

describe('tokenMayTravelTo', () => {
  // In these rows plain http passes for loopback hosts only, and the host must match as a whole.
  it.each([
    ['https://api.kivora.dk/api/v3/user', true],
    ['http://127.0.0.1:8100/api/v3/user', true],
    ['http://localhost:8100/api/v3/user', true],
    ['http://[::1]:8100/', true],
    ['http://api.kivora.dk/api/v3/user', false],
    ['http://192.168.1.20:8100/', false],
    ['http://127.0.0.1.evil.example/', false],
    ['ws://127.0.0.1/', false],
    ['not an address at all', true],
  ])('%s: %s', (address, expected) => {
    // Relative texts resolve against the test page, which is on this machine.
    expect(tokenMayTravelTo(address)).toBe(expected);
  });
});
