/*
 * Checks how the file list is read from a page's data block and how those files are then fetched
 * once a service worker is in control. A detached document and a scope of fakes replace the
 * browser's globals, so each test decides when the worker takes control, what the cache holds and
 * which requests fail. The fake network notes its requests in `fetched`, which the fetching tests
 * compare.
 */
import { holdOfflineFiles, offlineFiles, OfflineFilesScope } from './offline-files';

function page(block: string | null) {
  const doc = document.implementation.createHTMLDocument();
  // Null leaves the script element out altogether, while an empty text still adds it, so a missing
  // block and an empty one are separate cases.
  if (block !== null) {
    const data = doc.createElement('script');
    data.type = 'application/json';
    data.id = 'offline-files';
    data.textContent = block;
    doc.body.append(data);
  }
  return doc;
}

/** A worker that takes control when told, a cache, and a network that answers each file. */
function scope(files: string[], { held = [] as string[], failing = [] as string[] } = {}) {
  const worker = new EventTarget() as EventTarget & { controller: object | null };
  worker.controller = null;
  const fetched: string[] = [];
  const all: OfflineFilesScope = {
    document: page(JSON.stringify(files)),
    serviceWorker: worker as unknown as OfflineFilesScope['serviceWorker'],
    caches: {
      // Undefined is how a cache reports a miss and leads to a fetch; a response of whatever
      // content counts as held.
      match: async (url: RequestInfo | URL) => (held.includes(String(url)) ? new Response('') : undefined),
    },
    fetch: async (url) => {
      fetched.push(url);
      if (failing.includes(url)) throw new TypeError('Failed to fetch');
      return new Response('code');
    },
  };
  const takeControl = () => {
    worker.controller = {};
    worker.dispatchEvent(new Event('controllerchange'));
  };
  return { all, fetched, takeControl };
}

describe('offlineFiles', () => {
  const cases: [string, string | null, string[]][] = [
    ['the named files', '["/chunk-A.js","/chunk-B.js"]', ['/chunk-A.js', '/chunk-B.js']],
    ['no block', null, []],
    ['an empty block', '', []],
    ['a block that is not JSON', '["/chunk-A.js"', []],
    ['a block that is not a list', '{"a":1}', []],
    ['only the texts of a list', '["/chunk-A.js",3,null]', ['/chunk-A.js']],
  ];
  for (const [name, block, files] of cases) {
    it(`reads ${name}`, () => expect(offlineFiles(page(block))).toEqual(files));
  }
});

describe('holdOfflineFiles', () => {
  it('waits for the worker to control the page, then fetches each file not held yet', async () => {
    const { all, fetched, takeControl } = scope(['/a.js', '/b.js', '/c.js'], { held: ['/b.js'] });
    const holding = holdOfflineFiles(all);
    // The timer turn lets pending promise steps run first, so a fetch started too early would
    // already be in the list.
    await new Promise((resolve) => setTimeout(resolve));
    expect(fetched).toEqual([]);
    takeControl();
    await holding;
    expect(fetched).toEqual(['/a.js', '/c.js']);
  });

  it('has three files on the way at most, and every file fetched in the end', async () => {
    const files = ['/a.js', '/b.js', '/c.js', '/d.js', '/e.js', '/f.js', '/g.js'];
    const { all, fetched, takeControl } = scope(files);
    let open = 0;
    let most = 0;
    const answers: (() => void)[] = [];
    const fetchFile = all.fetch;
    all.fetch = async (url, init) => {
      // Counts requests begun but not answered. The wrapped fake runs only after the answer, so
      // `fetched` grows with answered files and the loop below ends at seven.
      most = Math.max(most, ++open);
      await new Promise<void>((resolve) => answers.push(resolve));
      open--;
      return fetchFile(url, init);
    };
    takeControl();
    const holding = holdOfflineFiles(all);
    // Answer the oldest request whenever the page waits on the network.
    while (fetched.length < files.length) {
      await new Promise((resolve) => setTimeout(resolve));
      answers.shift()?.();
    }
    await holding;
    expect(most).toBe(3);
    expect([...fetched].sort()).toEqual(files);
  });

  it('starts no file after one the network does not give, and does nothing without a worker', async () => {
    const failing = scope(['/a.js', '/b.js', '/c.js', '/d.js', '/e.js'], { failing: ['/a.js'] });
    // Control comes before the call: no later `controllerchange` is sent, so the await would
    // otherwise not end.
    failing.takeControl();
    // The failure of /a.js is noted before the other two runners return for more, so /d.js and
    // /e.js leave the queue without being requested.
    await holdOfflineFiles(failing.all);
    // The two beside the failed one were on the way already.
    expect(failing.fetched).toEqual(['/a.js', '/b.js', '/c.js']);

    const none = scope(['/a.js']);
    await holdOfflineFiles({ ...none.all, serviceWorker: undefined });
    expect(none.fetched).toEqual([]);
  });
});
