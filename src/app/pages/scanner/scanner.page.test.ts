/*
 * Runs the scanner page against a fake scanner, a fake platform and an API mock that answers from
 * a table. A test fills `replies` before the scan that needs them, lets the page scan, then
 * compares the page's signals, the recorded calls and what the fakes saw. In normal mode the
 * outcomes are lined up beforehand through `open`; in express mode the test drives the open camera
 * frame by frame through `queue`. The fakes and tables are made anew before each test, but pages
 * opened within one test share them.
 */
import { TestBed } from '@angular/core/testing';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { CardTrustService } from '../../services/card-trust.service';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { FakeBarcodeScanner } from '../../../testing/barcode-scanner.fake';
import { FakePlatform } from '../../../testing/platform.fake';
import { BARCODE_SCANNER, CANCELLED_SCAN, ScanResult } from '../../platform/barcode-scanner';
import { ApiService } from '../../services/api.service';
import { UserService } from '../../services/user.service';
import { TicketCheckQueueService } from '../../services/ticket-check-queue.service';
import { TicketSetsService } from '../../services/ticket-sets.service';
import { CHECK_TIMEOUT_MS } from '../../services/ticket-check.service';
import { hashTicketCode, type TicketSetEntry } from '../../shared/ticket-set';
import { REST_COLOUR } from './scan-signal';
import { ScannerPage, ticketAddress } from './scanner.page';

/**
 * The page accepts tickets from the origin the tests themselves run on, so valid addresses are
 * built from it and other hosts serve as the refused cases.
 */
const HOST = globalThis.location.host;
const ORIGIN = globalThis.location.origin;
const ticket = (code: string) => ({ cancelled: false, format: 'QR_CODE', text: `${ORIGIN}/tickets/${code}` });
const CANCEL: ScanResult = CANCELLED_SCAN;
/** A reply that never comes. */
const HANG = Symbol('hang');

describe('ScannerPage', () => {
  let platform: FakePlatform;
  // Keyed by ticket code, or by the whole address for other calls. An `Error` is thrown, `HANG`
  // never settles, a promise delays the answer until it resolves, and a missing key answers with
  // an empty object.
  let replies: Record<string, unknown>;
  // Method, address and remaining arguments of each API call, recorded before the reply is chosen,
  // so that calls which fail or hang are counted too.
  let calls: [string, string, ...unknown[]][];
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let user: UserService;
  let scanner: FakeBarcodeScanner;

  beforeEach(() => {
    scanner = new FakeBarcodeScanner();
    platform = new FakePlatform();
    replies = {};
    calls = [];
    nav = { navigateRoot: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        { provide: NavController, useValue: nav },
        { provide: BARCODE_SCANNER, useValue: scanner },
        provideTranslateService(),
        {
          provide: ApiService,
          useValue: {
            call: vi.fn(async (method: string, address: string, ...rest: unknown[]) => {
              calls.push([method, address, ...rest]);
              // `/tickets/a?auth_token=scan-tok` gives `a`; `/api/v3/ticket_checks` does not
              // contain `tickets/` and stays whole as its own key.
              const code = address.match(/tickets\/([^?]+)/)?.[1] ?? address;
              const reply = replies[code];
              if (reply instanceof Error) throw reply;
              // Only a time limit on the caller's side can end this call.
              if (reply === HANG) return new Promise(() => undefined);
              return reply ?? {};
            }),
          },
        },
      ],
    });
    user = TestBed.inject(UserService);
    // Signed in before a page is made; this token is the one expected in the ticket addresses
    // below.
    user.auth_token.set('scan-tok');
    user.profile.set({ role_type: 'Events::TicketScanner' });
  });

  /** A page whose scanner gives these outcomes in turn, then cancels. */
  function open(outcomes: (ScanResult | Error)[]) {
    // The page is made without rendering its template, so the frame element and the `ngOnInit`
    // call, normally Angular's part, are supplied by hand.
    const page = TestBed.runInInjectionContext(() => new ScannerPage());
    page.frameHost = { nativeElement: document.createElement('div') };
    page.ngOnInit();
    for (const next of outcomes) {
      if (next instanceof Error) scanner.willFail(next.message);
      else if (next.cancelled) scanner.willCancel();
      else scanner.willRead(next.text, next.format);
    }
    const opened = {
      // A getter, so it reflects the scans made up to the moment it is read. A scan without the
      // beep counts as express.
      get express() {
        return scanner.scans.map((options) => !options.beep);
      },
    };
    return { page, opened };
  }

  it('loads both sounds at creation; one that fails leaves the page working', async () => {
    platform.audio.missing.add('assets/audio/error.wav');
    const { page } = open([]);
    // Lets the preload promises settle before the loaded sounds are read.
    await Promise.resolve();
    expect([...platform.audio.loaded]).toEqual([['success', 'assets/audio/success.wav']]);
    expect(page.bgColor()).toBe(REST_COLOUR);
  });

  describe('express mode', () => {
    // The fake clock also drives `Date.now()`, so the repeat guard's ages and the signal's
    // timeouts move together when a test advances the time.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** Opens the express queue; the test then drives its camera frame by frame, 100 ms apart. */
    async function queue() {
      const { page } = open([]);
      page.fastMode(true);
      // Not awaited here: the promise resolves only when the queue ends, so each test gets it back
      // to await at its close.
      const running = page.scan();
      // Lets the pending promises run, so that the camera session exists and the queue listens
      // before the first frame.
      await vi.advanceTimersByTimeAsync(0);
      const session = scanner.session!;
      // One frame, then 100 ms. The pending promises run during that time, so an immediate answer
      // is already on show when this returns. `null` stands for a look that found no code.
      const look = async (text: string | null, format?: string) => {
        session.see(text, format);
        await vi.advanceTimersByTimeAsync(100);
      };
      return { page, running, session, look };
    }

    it('checks a ticket once while it stays in view: colour and sound for 1000 ms, its text on while it stays; the next one at once', async () => {
      replies = {
        a: { status: 200, message: 'Gyldig billet: A' },
        b: { status: 200, message: 'Gyldig billet: B' },
      };
      const { page, running, session, look } = await queue();
      expect(session.options).toMatchObject({ torch: true, beep: false });
      // Ticket a held for 6 s, with a few looks that missed it.
      const seen: [string, unknown][] = [];
      // A miss falls on looks 3, 10, 17 and so on, leaving 200 ms between two sightings. That is
      // under both the 500 ms that count as in view and the 2000 ms after which a code is
      // forgotten, so neither the text nor the guard lets go.
      for (let i = 0; i < 60; i++) {
        await look(i % 7 === 3 ? null : ticket('a').text);
        seen.push([page.bgColor(), session.shown?.accepted]);
      }
      // One request for the whole 6 s, although the camera reported the code dozens of times.
      expect(calls.map((c) => c[1])).toEqual([`${ORIGIN}/tickets/a?auth_token=scan-tok&fast_mode=true`]);
      expect(calls[0].slice(2)).toEqual([null, null, false, false]);
      expect(platform.audio.played).toEqual(['success']);
      // Looks 100 ms apart: green for the first 1000 ms of the answer, then the text alone.
      expect(seen.slice(0, 9).every(([colour, accepted]) => colour === 'green' && accepted === true)).toBe(
        true,
      );
      // Samples 9 and 10 are taken at about 1000 and 1100 ms, right around the colour change, and
      // are left out of both checks.
      expect(seen.slice(11).every(([colour, accepted]) => colour === REST_COLOUR && accepted === null)).toBe(
        true,
      );
      expect(session.shown).toEqual({ accepted: null, message: 'Gyldig billet: A' });
      // Another code needs no pause: it differs from the held one, so the guard lets it through at
      // its first look.
      await look(ticket('b').text);
      expect(calls).toHaveLength(2);
      expect(session.shown).toEqual({ accepted: true, message: 'Gyldig billet: B' });
      expect(page.message()).toBe('Gyldig billet: B');
      expect(platform.audio.played).toEqual(['success', 'success']);
      // The torch is toggled once for each accepted outcome, here a and b.
      expect(platform.torch.toggles).toBe(2);
      // Gone from view: the signal stays its minimum time, then clears.
      for (let i = 0; i < 10; i++) await look(null);
      // About 1100 ms after b's answer, still short of the 2000 ms its text stays at least.
      expect(session.shown).not.toBeNull();
      // Brings the time since b's answer to about 2600 ms. The fade at 2000 ms finds b unseen for
      // longer than 500 ms and clears the view.
      await vi.advanceTimersByTimeAsync(1500);
      expect(session.shown).toBeNull();
      expect(page.bgColor()).toBe(REST_COLOUR);
      session.cancel();
      await running;
      // Ending the queue resets the colour but leaves the last message on the page.
      expect(page.message()).toBe('Gyldig billet: B');
    });

    it('a ticket shown again after another code, or after it was gone for 2 s, is checked again', async () => {
      replies = {
        a: { status: 200, message: 'Gyldig billet: A' },
        b: { status: 409, message: 'Allerede tjekket ind' },
      };
      const { page, running, session, look } = await queue();
      await look(ticket('a').text);
      // b takes a's place in the guard, which remembers a single code, so a counts as new at the
      // look after it.
      await look(ticket('b').text);
      expect(session.shown).toEqual({ accepted: false, message: 'Allerede tjekket ind' });
      expect(page.bgColor()).toBe('red');
      await look(ticket('a').text);
      // The last of these 20 looks comes 2000 ms after a was last seen, which is just when the
      // guard forgets it; with fewer misses the next look would not be a fourth check.
      for (let i = 0; i < 20; i++) await look(null);
      await look(ticket('a').text);
      expect(calls.map((c) => c[1].match(/tickets\/(\w)/)?.[1])).toEqual(['a', 'b', 'a', 'a']);
      expect(platform.audio.played).toEqual(['success', 'error', 'success', 'success']);
      session.cancel();
      await running;
    });

    it('a ticket held in view through a slow check is not checked again, and a code seen meanwhile is checked next', async () => {
      // The 3000 ms run from the moment this table is made, not from the call. The queue opens
      // without advancing the clock, so the two coincide here.
      replies = {
        a: new Promise((resolve) =>
          setTimeout(() => resolve({ status: 200, message: 'Gyldig billet: A' }), 3000),
        ),
        b: { status: 200, message: 'Gyldig billet: B' },
      };
      const { session, running, look } = await queue();
      // 4 s of looks. During the check each one refreshes the time a was last seen; otherwise a
      // would be 3 s old when the answer came, past the 2 s limit, and would be checked again.
      for (let i = 0; i < 40; i++) await look(ticket('a').text);
      // Answered at 3 s: its colour has had its time, its text stays while the ticket does.
      expect(session.shown).toEqual({ accepted: null, message: 'Gyldig billet: A' });
      expect(calls).toHaveLength(1);
      // While a slow check of b runs, c comes into view: it is checked once b has its answer.
      replies['b'] = new Promise((resolve) => setTimeout(() => resolve({ status: 200, message: 'B' }), 1000));
      replies['c'] = { status: 409, message: 'Allerede tjekket ind' };
      await look(ticket('b').text);
      // Looks at c while b is being checked are dropped, not stored. c gets its check only because
      // it is still in view when b's answer arrives after 1 s.
      for (let i = 0; i < 15; i++) await look(ticket('c').text);
      expect(calls.map((c) => c[1].match(/tickets\/(\w)/)?.[1])).toEqual(['a', 'b', 'c']);
      // c is answered about 1000 ms after b came into view and the loop ends at 1600 ms, so its
      // refusal is still in the first 1000 ms, with `accepted` at false and not yet null.
      expect(session.shown).toEqual({ accepted: false, message: 'Allerede tjekket ind' });
      session.cancel();
      await running;
    });

    it('shows the message of a refusal the server gave as an HTTP error', async () => {
      // A reply that carries its message inside a JSON text still counts as an answer, so it is
      // shown as a refusal and is not decided offline.
      replies = { a: { status: 403, error: '{"error":{"message":"Din konto må ikke tjekke billetter."}}' } };
      const { page, session, look } = await queue();
      await look(ticket('a').text);
      expect(page.message()).toBe('Din konto må ikke tjekke billetter.');
      expect(session.shown).toEqual({ accepted: false, message: 'Din konto må ikke tjekke billetter.' });
      expect(platform.audio.played).toEqual(['error']);
      session.cancel();
    });

    it('a check without reply (and without a stored set) ends the queue in a message box', async () => {
      // A thrown error means no answer, and with no stored set the offline check has nothing to
      // decide from.
      replies = { a: new Error('Http failure response: 0 Unknown Error') };
      const { running, session, look } = await queue();
      await look(ticket('a').text);
      // Resolves without a cancel from the test, so the queue has ended by itself; the message box
      // follows once the camera is closed.
      await running;
      expect(session.closed).toBe(true);
      expect(platform.systemAlert.shown.map((s) => s.message)).toEqual([
        'Http failure response: 0 Unknown Error',
      ]);
    });

    it.each([
      ['a QR code of another host', 'https://evil.example/tickets/a', 'QR_CODE'],
      ['a QR code of plain text', 'Fredagsbar plakat', 'QR_CODE'],
      ['an EAN barcode', '5701234567899', 'EAN_13'],
    ])(
      '%s: a "not a ticket" note while it is in view, nothing sent, and the next ticket is checked',
      async (_case, text, format) => {
        replies = { a: { status: 200, message: 'Gyldig billet: A' } };
        const { page, running, session, look } = await queue();
        // 3 s in view, longer than the 2000 ms minimum, so the note has to outlast its first fade.
        for (let i = 0; i < 30; i++) await look(text, format);
        // The `null` signals that clear the view are filtered out; what remains is one note for
        // all 30 looks, because the guard lets the code through once.
        expect(session.signals.filter(Boolean)).toEqual([
          { accepted: null, message: 'scanner.not_a_ticket' },
        ]);
        // The note goes to the camera view alone: the page's own message stays empty, with no
        // sound, no colour and no request.
        expect([calls, platform.audio.played, page.message(), page.bgColor()]).toEqual([
          [],
          [],
          '',
          REST_COLOUR,
        ]);
        // 2.5 s without a code, time enough for the fade to find the code gone and take the note
        // off.
        for (let i = 0; i < 25; i++) await look(null);
        expect(session.shown).toBeNull();
        await look(ticket('a').text);
        expect(session.shown).toEqual({ accepted: true, message: 'Gyldig billet: A' });
        expect(session.closed).toBe(false);
        session.cancel();
        await running;
      },
    );

    /** A stored, checked set of one event holding these codes. */
    async function storedSet(codes: string[]) {
      // The set holds hashes of ticket codes, made with this key. The same key is stored with the
      // set below, so a scanned code hashes to the same entry.
      const key = await crypto.subtle.importKey(
        'raw',
        new Uint8Array(32).fill(7),
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['sign'],
      );
      const entries = new Map<string, TicketSetEntry>();
      for (const code of codes) {
        const hash = await hashTicketCode(key, code);
        entries.set(hash, [hash, 'Ida Lund Mortensen', 0, 0]);
      }
      // Written straight into the service's signal, replacing the sets it held, so no download is
      // needed. The set stays valid for an hour from now.
      TestBed.inject(TicketSetsService).sets.set([
        {
          eventId: 7,
          eventName: 'Fest',
          from: null,
          to: null,
          cancelled: new Map(),
          others: new Map(),
          issuedAt: Date.now(),
          expiresAt: Date.now() + 3_600_000,
          kinds: ['Fest · Entré'],
          entries,
          key,
        },
      ]);
    }

    it('a check without an answer is decided by the stored set and marked offline; an answer ends the mark and sends the queue', async () => {
      await storedSet(['ticket01']);
      // The first two codes fail at once and the third never answers; all three end up with the
      // stored set. The last key is the whole address to which the waiting checks are sent.
      replies = {
        ticket01: new Error('Http failure response: 0 Unknown Error'),
        unknown1: new Error('Http failure response: 0 Unknown Error'),
        slowone1: HANG,
        online01: { status: 200, message: 'Gyldig billet: B' },
        '/api/v3/ticket_checks': { status: 200, results: [] },
      };
      const { page, running, session } = await queue();
      const offline = (message: string, accepted: boolean) => ({
        accepted,
        message,
        mark: 'scanner.offline.mark',
      });
      // The order matters: the unknown code between the two showings of `ticket01` makes the guard
      // let it through again, and the first, accepted showing is what makes the second one a
      // repeat.
      const cases: [string, string, ReturnType<typeof offline> | object, string][] = [
        ['ticket01', 'a valid ticket', offline('scanner.offline.accepted', true), 'success'],
        ['unknown1', 'an unknown code', offline('scanner.offline.unknown', false), 'error'],
        ['ticket01', 'the same ticket again', offline('scanner.offline.already', false), 'error'],
        ['slowone1', 'a check that times out', offline('scanner.offline.unknown', false), 'error'],
        ['online01', 'an answered check', { accepted: true, message: 'Gyldig billet: B' }, 'success'],
      ];
      for (const [code, name, shown, sound] of cases) {
        session.see(ticket(code).text);
        // The timed-out check ends on the real check timer: its deadline leaves room for a busy machine.
        await vi.waitFor(() => expect(session.shown, name).toEqual(shown), {
          timeout: CHECK_TIMEOUT_MS * 3,
        });
        expect(platform.audio.played.at(-1), name).toBe(sound);
        // An offline outcome is expected to carry a mark, so the presence of that key tells
        // whether the page should still hold an offline check.
        expect(page.offlineCheck() !== null, name).toBe('mark' in shown);
      }
      expect(session.closed).toBe(false);
      const posted = calls.filter((c) => c[1] === '/api/v3/ticket_checks');
      // Sent once, after the answer for `online01` showed that the network was back.
      expect(posted).toHaveLength(1);
      const checks = (posted[0][2] as { checks: { code: string; checked_at: string }[] }).checks;
      // Only the accepted offline check waited to be sent; the unknown codes and the repeat are
      // not in it.
      expect(checks.map((c) => c.code)).toEqual(['ticket01']);
      session.cancel();
      await running;
    }, 30_000);

    it('the offline mark goes with the first answer once the network is back', async () => {
      replies = {
        ticket01: new Error('Http failure response: 0 Unknown Error'),
        '/api/v3/ticket_checks': { status: 200, results: [] },
      };
      const { page, running, session } = await queue();
      // Entered before the set is put in place, so that whatever the entry reads cannot replace
      // it.
      await page.ionViewWillEnter();
      // The stored set, as the entry would have read it.
      await storedSet(['ticket01']);
      platform.network.setOnline(false);
      session.see(ticket('ticket01').text);
      await vi.waitFor(() => expect(page.offlineCheck()?.kind).toBe('accepted'), {
        timeout: CHECK_TIMEOUT_MS + 500,
      });
      platform.network.setOnline(true);
      // No further ticket is shown: the return of the network is enough to send the waiting check,
      // and its answer clears the mark.
      await vi.waitFor(() => expect(page.offlineCheck()).toBeNull());
      expect(calls.filter((c) => c[1] === '/api/v3/ticket_checks')).toHaveLength(1);
      session.cancel();
      await running;
      page.ionViewWillLeave();
    });

    it('a camera that fails is shown in a plain message box', async () => {
      const { running, session } = await queue();
      session.fail('Camera permission denied');
      // Resolves rather than rejects: the queue catches the camera's failure and turns it into the
      // message box.
      await running;
      expect(platform.systemAlert.shown.map((s) => s.message)).toEqual(['Camera permission denied']);
    });
  });

  // Normal mode, as `fastMode` is not called. The last case has the right host but a user name in
  // front of it, which is enough to refuse the address.
  it.each([
    ['a cancelled scan', CANCEL],
    ['an EAN barcode', { cancelled: false, format: 'EAN_13', text: '5701234567899' }],
    [
      'a QR code of another host',
      { cancelled: false, format: 'QR_CODE', text: 'https://evil.example/tickets/a' },
    ],
    ['a QR code of plain text', { cancelled: false, format: 'QR_CODE', text: 'TICKET-1234' }],
    [
      'a QR code with credentials in the address',
      { cancelled: false, format: 'QR_CODE', text: `http://me@${HOST}/tickets/a` },
    ],
  ])('%s sends nothing and loads no page', async (_case, outcome) => {
    const { page } = open([outcome as ScanResult]);
    await page.scan();
    expect(page.url()).toBeNull();
    expect(calls).toEqual([]);
    // No web view was opened, so the refused address was not loaded even briefly.
    expect(platform.webFrame.views).toEqual([]);
  });

  it('a status proof is checked offline: the holder in green, a tampered or unknown one in red, nothing sent', async () => {
    const { privateKey, publicKey } = await generateKeyPair('EdDSA', { crv: 'Ed25519', extractable: true });
    // JWT times are in seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const proof = await new SignJWT({ name: 'Freja Holm', inst: 'KEA', role: 'Student', valid: '2027-01-31' })
      .setProtectedHeader({ alg: 'EdDSA', kid: 'k1', typ: 'kivora-status+jwt' })
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(privateKey);
    // The exported key has no `kid` of its own; it gets the one from the proof's header, by which
    // the right key is found.
    TestBed.inject(CardTrustService).keys = { keys: [{ ...(await exportJWK(publicKey)), kid: 'k1' }] };
    // The second case swaps the last two characters of the body but keeps the signature, which
    // then no longer fits. The cases also cover both forms a proof is read in: inside a verify
    // address and as the bare token.
    const [head, body, signature] = proof.split('.');
    const cases: [string, string, string][] = [
      [`${ORIGIN}/verify?proof=${proof}`, 'green', 'valid'],
      [`${head}.${body.slice(0, -2)}xx.${signature}`, 'red', 'bad_signature'],
    ];
    for (const [text, colour, outcome] of cases) {
      const { page } = open([{ cancelled: false, format: 'QR_CODE', text }]);
      await page.scan();
      // Read right after the scan, since the colour goes back to rest after 1000 ms.
      expect(page.bgColor()).toBe(colour);
      const verdict = page.proofVerdict()!;
      expect(verdict.ok ? 'valid' : verdict.reason).toBe(outcome);
      // The claim `2027-01-31` is shown with the day first.
      if (verdict.ok) expect(page.proofRows().map((r) => r[1])).toContain('31-01-2027');
    }
    // Without stored keys the `kid` of an intact proof matches nothing, so the outcome is an
    // unknown key and not a bad signature.
    TestBed.inject(CardTrustService).keys = null;
    // In express mode too: the queue ends and the proof is checked.
    const { page } = open([]);
    page.fastMode(true);
    const running = page.scan();
    await Promise.resolve();
    scanner.session!.see(proof);
    // Ends without a cancel: a proof closes the camera, and its check is awaited before the run
    // resolves, so the verdict is ready on the next line.
    await running;
    expect(page.proofVerdict()).toEqual({ ok: false, reason: 'unknown_key' });
    expect(calls).toEqual([]);
    // One sound for each of the three proofs, over all the pages opened here.
    expect(platform.audio.played).toEqual(['success', 'error', 'error']);
  });

  // Each scan takes one of the two lined-up outcomes, so the second ticket is read only by the
  // second `scan()`.
  it('normal mode shows the ticket page with a spinner until it has loaded; "Scan next" closes it first', async () => {
    const { page, opened } = open([ticket('a'), ticket('b')]);
    await page.scan();
    expect(opened.express).toEqual([false]);
    expect(page.url()).toBe(`${ORIGIN}/tickets/a?auth_token=scan-tok`);
    expect(page.show_loading()).toBe(true);
    const [view] = platform.webFrame.views;
    expect(view.url).toBe(page.url());
    // Plays the frame's load event; the spinner depends on it and not on the end of the scan.
    view.load();
    expect(page.show_loading()).toBe(false);

    await page.scan();
    expect(view.closed).toBe(true);
    expect(platform.webFrame.open.map((v) => v.url)).toEqual([`${ORIGIN}/tickets/b?auth_token=scan-tok`]);
    // In normal mode the ticket address is loaded in the web view, so nothing goes through the API
    // service.
    expect(calls).toEqual([]);
  });

  it('a scanner error is shown in a plain message box', async () => {
    const { page } = open([new Error('Camera permission denied')]);
    await page.scan();
    expect(platform.systemAlert.shown.map((s) => s.message)).toEqual(['Camera permission denied']);
  });

  it.each([
    ['Events::TicketScanner', true],
    ['Student', false],
  ])('a %s sees the log-out button: %s', (role, shown) => {
    // `show_scanner` is set for both roles, so the role alone decides about the button.
    user.profile.set({ role_type: role, show_scanner: true });
    expect(open([]).page.isTicketScanner()).toBe(shown);
  });

  it('log-out removes the session, opens the start screen and ends the session on the server', async () => {
    const { page } = open([]);
    await page.signOut();
    expect(user.auth_token()).toBeNull();
    expect(user.profile()).toBeNull();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/start-screen');
    // The request carries the token of the session just ended, although the user service no longer
    // holds it.
    expect(calls).toEqual([['get', '/api/v3/users/sign_out', null, { 'X-AUTH-TOKEN': 'scan-tok' }]]);
  });

  it('joins the token, and the door name when there is one, to an address that may already have a query', () => {
    // The slash in the token is encoded as `%2F`; in the next case an existing `?x=1` makes the
    // token join with `&` instead of `?`.
    expect(ticketAddress('https://k.dk/tickets/a', 't/1')).toBe('https://k.dk/tickets/a?auth_token=t%2F1');
    expect(ticketAddress('https://k.dk/tickets/a?x=1', 't')).toBe('https://k.dk/tickets/a?x=1&auth_token=t');
    // The `&` in the door name becomes `%26`; left as it is, it would end the value and begin
    // another parameter.
    expect(ticketAddress('https://k.dk/tickets/a', 't', 'Dør 2 & bar')).toBe(
      'https://k.dk/tickets/a?auth_token=t&door=D%C3%B8r%202%20%26%20bar',
    );
  });

  it('the door name is sent with every check, express and normal', async () => {
    // Set before either scan, so both modes read the same stored name.
    await TestBed.inject(TicketCheckQueueService).setDoor('Indgang A');
    replies = { a: { status: 200, message: 'Gyldig billet: A' } };
    const { page } = open([ticket('a')]);
    await page.scan();
    expect(page.url()).toBe(`${ORIGIN}/tickets/a?auth_token=scan-tok&door=Indgang%20A`);
    page.fastMode(true);
    const running = page.scan();
    // Real timers run here, so the test polls for the open camera rather than advancing a clock.
    await vi.waitFor(() => expect(scanner.session).toBeDefined());
    scanner.session!.see(ticket('a').text);
    await vi.waitFor(() => expect(calls.at(-1)?.[1]).toContain('fast_mode=true'));
    // The door comes after the token, and the express flag is added last, to the address normal
    // mode uses as well.
    expect(calls.at(-1)?.[1]).toBe(`${ORIGIN}/tickets/a?auth_token=scan-tok&door=Indgang%20A&fast_mode=true`);
    scanner.session!.cancel();
    await running;
  });
});
