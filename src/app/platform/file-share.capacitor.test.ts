/*
 * Checks that the shared file exists while the sheet is open and is gone once sharing settles,
 * whatever the outcome. A map keyed by path plays the cache directory, and each test assigns the
 * sheet's behaviour before it calls the helper that runs one share.
 */
import { CapacitorFileShare } from './file-share.capacitor';

describe('CapacitorFileShare', () => {
  const file = { name: 'kivora-data-2027-01-03.json', mimeType: 'application/json', text: '{"a":1}' };
  let written: Map<string, string>;
  let offered: { title?: string; files?: string[] }[];
  let sheet: (options: { title?: string; files?: string[] }) => Promise<object>;

  const share = () =>
    new CapacitorFileShare(
      {
        writeFile: async (options) => {
          written.set(options.path, String(options.data));
          return { uri: `file:///cache/${options.path}` };
        },
        deleteFile: async (options) => void written.delete(options.path),
      },
      { share: (options) => sheet(options) },
    ).share(file, 'My data');

  beforeEach(() => {
    written = new Map();
    offered = [];
  });

  it.each([
    ['shared', async () => ({}), 'shared'],
    ['closed by the person', async () => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ])(
    'hands the written file to the sheet, %s, and leaves no copy in the cache',
    async (_case, answer, outcome) => {
      sheet = async (options) => {
        offered.push(options);
        // Checked inside the sheet because the cached copy is deleted before the share settles, so
        // a later look would find nothing.
        expect(written.get(file.name)).toBe(file.text);
        return answer();
      };
      expect(await share()).toBe(outcome);
      expect(offered).toEqual([
        { title: 'My data', files: [`file:///cache/${file.name}`], dialogTitle: 'My data' },
      ]);
      expect(written.size).toBe(0);
    },
  );

  it('a sheet that fails otherwise is a failure, and the copy goes all the same', async () => {
    // This text does not match /cancel/i, so the error is rethrown instead of becoming
    // 'cancelled'; the finally block still deletes the copy.
    sheet = async () => Promise.reject(new Error('no activity'));
    await expect(share()).rejects.toThrow('no activity');
    expect(written.size).toBe(0);
  });
});
