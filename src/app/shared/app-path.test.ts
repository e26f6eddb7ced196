/*
 * Checks which paths `appRoutePath` accepts against a small route table. Only the first segment
 * has to match: "bars/3/bar-products" passes through "bars", while the redirect with an empty path
 * makes neither "" nor "/" valid.
 */
import { appRoutePath } from './app-path';

const routes = [
  { path: 'tabs' },
  { path: 'wallet' },
  { path: 'bars/:id/bar-products' },
  { path: '', redirectTo: 'tabs/student-discounts' },
];

describe('appRoutePath', () => {
  it.each([
    ['/wallet', '/wallet'],
    ['tabs/student-discounts', '/tabs/student-discounts'],
    ['  /tabs/settings  ', '/tabs/settings'],
    ['bars/3/bar-products', '/bars/3/bar-products'],
    ['https://evil.example/tabs', null],
    ['//evil.example/tabs', null],
    ['javascript:alert(1)', null],
    ['/\\evil.example', null],
    ['/unknown-screen', null],
    ['', null],
    ['/', null],
    [42, null],
  ])('%j gives %j', (path, expected) => {
    expect(appRoutePath(path, routes)).toBe(expected);
  });
});
