/*
 * Tests the catalogue loader with an injected read function, so no request leaves the test. One
 * case checks the address it builds and the texts it passes on; a table of failures checks that
 * each ends in an empty catalogue and a warning.
 */
import { firstValueFrom } from 'rxjs';
import { log } from '../shared/logger';
import { TextCatalogueLoader } from './text-catalogue';

describe('TextCatalogueLoader', () => {
  it('reads the language’s catalogue under the prefix', async () => {
    const read = vi.fn(async () => new Response(JSON.stringify({ start_screen: { or: 'eller' } })));
    const loader = new TextCatalogueLoader('./assets/translations/', read);
    expect(await firstValueFrom(loader.getTranslation('da'))).toEqual({ start_screen: { or: 'eller' } });
    expect(read).toHaveBeenCalledWith('./assets/translations/da.json');
  });

  it.each([
    ['an error answer', async () => new Response('missing', { status: 404 })],
    ['a body that is not JSON', async () => new Response('<html>')],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives no texts for %s, and says so', async (_case, read) => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    const loader = new TextCatalogueLoader('./assets/translations/', read);
    // firstValueFrom would reject if the loader passed the failure on, so this also shows that it
    // was caught.
    expect(await firstValueFrom(loader.getTranslation('en'))).toEqual({});
    expect(warn).toHaveBeenCalledWith('Text catalogue not loaded', expect.objectContaining({ lang: 'en' }));
    // Gives the next row of the table the real logger back.
    warn.mockRestore();
  });
});
