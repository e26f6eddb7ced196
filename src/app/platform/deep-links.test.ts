/*
 * Checks which links appPathOf turns into app paths, including a trailing slash and a bare host,
 * and which give null.
 */
import { appPathOf } from './deep-links';

describe('appPathOf', () => {
  it.each([
    ['kivora://tabs/study-deals', '/tabs/study-deals'],
    ['https://kivora.dk/tabs/student-id/', '/tabs/student-id'],
    ['https://kivora.dk', '/'],
    ['https://evil.example/tabs', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ])('%s gives %s', (link, expected) => expect(appPathOf(link, ['kivora.dk'])).toBe(expected));
});
