/*
 * Runs the check-in queue and the ticket sets against a fake backend that signs real sets with a
 * generated key and records each batch it receives. A test builds a backend, starts the services
 * on a fake platform, fetches the set while online, then switches the backend offline to check
 * tickets and online again to sync. Calling start() twice within a test stands for an app restart,
 * because the platform with its storage outlives the services.
 */
import { TestBed } from '@angular/core/testing';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { FakePlatform } from '../../testing/platform.fake';
import { hashTicketCode, TICKET_SET_TYPE, type TicketSetEntry } from '../shared/ticket-set';
import { ApiService } from './api.service';
import { CardTrustService } from './card-trust.service';
import { RECORD_KEYS } from './records';
import { BATCH_SIZE, TicketCheckQueueService } from './ticket-check-queue.service';
import { TicketSetsService } from './ticket-sets.service';

const ORIGIN = 'https://kivora.test';
const address = (code: string) => `${ORIGIN}/tickets/${code}`;
const HASH_KEY = 'c2VjcmV0LWtleS1vZi10aGUtZXZlbnQtc2V0LTAwMQ';
/**
 * Months count from zero in Date.UTC, so this is 25 December 2026, 19:00 UTC, in milliseconds.
 */
const CHECKED_BEFORE = Date.UTC(2026, 11, 25, 19, 0, 0);

async function hmacKey(): Promise<CryptoKey> {
  // atob knows only the standard base64 alphabet, so the URL-safe characters are swapped back
  // first; it accepts the missing padding.
  const raw = Uint8Array.from(atob(HASH_KEY.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
  return crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
}

/** What a set may say besides its tickets: cancelled codes, codes of other events, the event's window (ms). */
interface SetExtras {
  cancelled?: string[];
  others?: [code: string, event: string][];
  window?: [from: number, to: number];
}

/** A backend of one event whose signed set holds the given tickets; it answers check batches as told. */
async function backend(tickets: [code: string, holder: string, checked?: number][], extras: SetExtras = {}) {
  // Each backend gets its own key pair, but the key id is the same for all. The signature test
  // relies on this: the id matches there while the key does not.
  const { privateKey, publicKey } = await generateKeyPair('EdDSA', { crv: 'Ed25519', extractable: true });
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'EdDSA' };
  const key = await hmacKey();
  const t: TicketSetEntry[] = [];
  // Times go into the set in seconds, while the tests give milliseconds. A ticket without an
  // earlier check gets 0, which has to be read as unchecked for it to be accepted.
  for (const [code, holder, checked] of tickets)
    t.push([await hashTicketCode(key, code), holder, 0, checked ? checked / 1000 : 0]);
  const c = await Promise.all(
    (extras.cancelled ?? []).map(async (code) => [await hashTicketCode(key, code), 0]),
  );
  // Each event name is listed once and the codes point to it by position: two codes of
  // 'Fredagsbar' give one name and index 0 twice.
  const others = [...new Set((extras.others ?? []).map(([, event]) => event))];
  const o = await Promise.all(
    (extras.others ?? []).map(async ([code, event]) => [
      await hashTicketCode(key, code),
      others.indexOf(event),
    ]),
  );
  // Without a window the set names no event and no times, so tests that do not pass one can check
  // tickets at whatever time they like.
  const span = extras.window
    ? { name: 'Fest', from: extras.window[0] / 1000, to: extras.window[1] / 1000 }
    : {};
  // Token times are in seconds. The set is valid for one hour, which the last test steps past.
  const now = Math.floor(Date.now() / 1000);
  const set = await new SignJWT({ ev: 7, key: HASH_KEY, kinds: ['Fest · Entré'], t, c, others, o, ...span })
    .setProtectedHeader({ alg: 'EdDSA', kid: 'k1', typ: TICKET_SET_TYPE })
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(privateKey);
  const batches: { id: string; code: string; checked_at: string }[][] = [];
  // The handler below reads this object at each call, so a test can change offline or outcomes
  // halfway and the next request follows.
  const state = {
    jwk,
    set,
    batches,
    /** The door name each batch was sent with. */
    doors: [] as (string | undefined)[],
    offline: false,
    /** Outcome per code; accepted when not named. */
    outcomes: {} as Record<string, string>,
  };
  const call = vi.fn(
    async (method: string, path: string, body?: { checks: (typeof batches)[0]; door?: string }) => {
      // Thrown before anything is recorded, so batches holds only those that reached the backend.
      if (state.offline) throw new Error('no network');
      if (path === '/api/v3/events') return { events: [{ id: 7 }] };
      if (path === '/api/v3/events/7/ticket_set') return { ticket_set: state.set };
      if (method === 'post' && path === '/api/v3/ticket_checks') {
        batches.push(body!.checks);
        state.doors.push(body!.door);
        // The ids are echoed back because the queue matches answers to its check-ins by id, not by
        // position.
        return {
          status: 200,
          results: body!.checks.map((c) => ({
            id: c.id,
            outcome: state.outcomes[c.code] ?? 'accepted',
            holder: 'Ida Lund Mortensen',
            kind: 'Fest · Entré',
            first:
              (state.outcomes[c.code] ?? 'accepted') === 'conflict'
                ? { checked_at: '2026-12-25T19:00:00.000Z', door: 'Dør 2' }
                : null,
          })),
        };
      }
      // A request the tests did not foresee is rejected instead of getting an empty answer.
      throw new Error(`unexpected ${method} ${path}`);
    },
  );
  return { state, call };
}

describe('TicketCheckQueueService', () => {
  let platform: FakePlatform;

  // Resetting the module gives new service instances with empty memory, while the platform is the
  // one of the running test. What a second start knows was therefore read from storage. The key is
  // set before the sets are loaded, as stored sets are checked against it.
  async function start(api: { call: unknown }, jwk: Record<string, unknown>) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...platform.providers(), { provide: ApiService, useValue: api }],
    });
    TestBed.inject(CardTrustService).keys = { keys: [jwk] };
    const sets = TestBed.inject(TicketSetsService);
    await sets.load();
    return { sets, queue: TestBed.inject(TicketCheckQueueService) };
  }

  // A new platform for each test keeps stored queues and sets from leaking into the next one.
  beforeEach(() => {
    platform = new FakePlatform();
  });

  it('decides without a network: valid once, then refused with the time; unknown codes and known checks refused', async () => {
    const at = new Date(Date.UTC(2026, 11, 25, 20, 15));
    const server = await backend(
      [
        ['ticketAAAA1111', 'Ida Lund Mortensen'],
        ['ticketBBBB2222', 'Freja Nørgaard Holm', CHECKED_BEFORE],
      ],
      {
        cancelled: ['ticketCNCL0000'],
        others: [['ticketFRED0000', 'Fredagsbar']],
        window: [Date.UTC(2026, 11, 25, 18), Date.UTC(2026, 11, 26, 2)],
      },
    );
    const { sets, queue } = await start(server, server.state.jwk);
    // The set has not been fetched yet, so the verdict is no_set even for a good ticket, and
    // nothing is queued.
    expect((await queue.checkOffline(address('ticketAAAA1111'))).kind).toBe('no_set');
    await sets.refresh();
    server.state.offline = true;

    // The order matters: the second case scans the ticket the first one accepted, and gets that
    // time back with here true. The third was checked according to the set, so here is false.
    const cases: [string, object][] = [
      ['ticketAAAA1111', { kind: 'accepted', holder: 'Ida Lund Mortensen', ticket: 'Fest · Entré' }],
      ['ticketAAAA1111', { kind: 'already', holder: 'Ida Lund Mortensen', at, here: true }],
      [
        'ticketBBBB2222',
        { kind: 'already', holder: 'Freja Nørgaard Holm', at: new Date(CHECKED_BEFORE), here: false },
      ],
      ['nosuchticket99', { kind: 'unknown' }],
      // Refused as the backend refuses them online.
      ['ticketCNCL0000', { kind: 'cancelled', ticket: 'Fest · Entré' }],
      ['ticketFRED0000', { kind: 'other_event', event: 'Fredagsbar' }],
    ];
    for (const [code, expected] of cases) {
      expect(await queue.checkOffline(address(code), at), code).toMatchObject(expected);
    }
    // The set outlives the event: after its end the event's own tickets are refused, naming it.
    const after = new Date(Date.UTC(2026, 11, 26, 2, 30));
    // 02:30 is past the window's end at 02:00. The window is tested before earlier checks, so this
    // ticket is told as other_event although this phone has already checked it.
    expect(await queue.checkOffline(address('ticketAAAA1111'), after)).toEqual({
      kind: 'other_event',
      event: 'Fest',
    });
    // Six scans leave one check-in, as only an accepted ticket is queued, with the time of its
    // first scan.
    expect(queue.pending().map((c) => [c.code, c.event_id, c.checked_at])).toEqual([
      ['ticketAAAA1111', 7, at.toISOString()],
    ]);
  });

  it('keeps the queue and the door name across a restart, sends them when the network returns, and tells what counted', async () => {
    const server = await backend([
      ['ticketAAAA1111', 'Ida Lund Mortensen'],
      ['ticketBBBB2222', 'Freja Nørgaard Holm'],
      ['ticketCCCC3333', 'Mikkel Holt Jensen'],
    ]);
    let { sets, queue } = await start(server, server.state.jwk);
    await sets.refresh();
    // Runs of whitespace, the line break included, become one space and the ends are trimmed,
    // giving 'Indgang Nord'.
    await queue.setDoor('  Indgang\n Nord ');
    server.state.offline = true;
    // Scanned in another order than the set lists them, one minute apart, so the later
    // expectations prove scan order.
    for (const [i, code] of ['ticketBBBB2222', 'ticketAAAA1111', 'ticketCCCC3333'].entries()) {
      await queue.checkOffline(address(code), new Date(Date.UTC(2026, 11, 25, 20, i)));
    }
    await queue.sync();
    expect(queue.pending()).toHaveLength(3);

    // The app is closed and opened again, still without a network: the sets and queue are read back.
    ({ sets, queue } = await start(server, server.state.jwk));
    // The queue reads storage on first use, and the signals checked next do not trigger that read
    // themselves.
    await queue.load();
    expect(queue.door()).toBe('Indgang Nord');
    expect(sets.sets()).toHaveLength(1);
    expect(queue.pending().map((c) => c.code)).toEqual([
      'ticketBBBB2222',
      'ticketAAAA1111',
      'ticketCCCC3333',
    ]);
    // The set still lists this ticket as unchecked; the refusal comes from the stored record of
    // this phone's own checks.
    expect((await queue.checkOffline(address('ticketAAAA1111'))).kind).toBe('already');

    server.state.offline = false;
    server.state.outcomes['ticketAAAA1111'] = 'conflict';
    server.state.outcomes['ticketCCCC3333'] = 'cancelled';
    await queue.sync();
    // One batch only: the check-in that has just counted is not asked about again within the same
    // sync.
    expect(server.state.batches.map((b) => b.map((c) => c.code))).toEqual([
      ['ticketBBBB2222', 'ticketAAAA1111', 'ticketCCCC3333'],
    ]);
    expect(server.state.doors).toEqual(['Indgang Nord']);
    // The check that counted is told as the ones that did not.
    expect(queue.counted()).toBe(1);
    expect(queue.answeredAt()).not.toBeNull();
    expect(queue.pending()).toEqual([]);
    // Conflicts keep the order of the answers. The backend names a first check only for the
    // conflict outcome, so the cancelled ticket has no door.
    expect(queue.conflicts().map((c) => [c.outcome, c.first?.door ?? null])).toEqual([
      ['conflict', 'Dør 2'],
      ['cancelled', null],
    ]);
    const stored = platform.storage.data.get(RECORD_KEYS.ticketCheckQueue) as { pending: unknown[] };
    expect(stored.pending).toEqual([]);
  });

  it('asks again about check-ins that counted: one overturned by an earlier check at another door joins the conflicts', async () => {
    const server = await backend([
      ['ticketAAAA1111', 'Ida Lund Mortensen'],
      ['ticketBBBB2222', 'Freja Nørgaard Holm'],
    ]);
    const { sets, queue } = await start(server, server.state.jwk);
    await sets.refresh();
    server.state.offline = true;
    for (const code of ['ticketAAAA1111', 'ticketBBBB2222']) await queue.checkOffline(address(code));
    server.state.offline = false;
    await queue.sync();
    // Nothing had counted before this sync, so it sent the waiting batch and asked no second
    // question.
    expect([queue.counted(), queue.conflicts()]).toEqual([2, []]);

    // A phone that was offline longer sends its earlier check of the first ticket.
    server.state.outcomes['ticketAAAA1111'] = 'conflict';
    // The queue is empty now, so this sync only asks again about the two that counted. That makes
    // the second batch equal to the first.
    await queue.sync();
    const codes = ['ticketAAAA1111', 'ticketBBBB2222'];
    expect(server.state.batches.map((b) => b.map((c) => c.code))).toEqual([codes, codes]);
    expect(queue.counted()).toBe(1);
    expect(queue.conflicts().map((c) => [c.outcome, c.first?.door])).toEqual([['conflict', 'Dør 2']]);
    // The overturned check-in has to leave storage too, or a restart would count it again.
    const stored = platform.storage.data.get(RECORD_KEYS.ticketCheckQueue) as {
      counting: { code: string }[];
    };
    expect(stored.counting.map((c) => c.code)).toEqual(['ticketBBBB2222']);

    // Once the event's set is gone, they are not asked about any more.
    sets.sets.set([]);
    // With no set held, both remaining steps find nothing: the counting list is emptied and no
    // request is made, so the number of batches stays at 2.
    await queue.sync();
    expect([server.state.batches.length, queue.counted()]).toEqual([2, 0]);
  });

  it('sends a long queue in batches the backend takes; an answer lost keeps every check-in', async () => {
    // Twenty more than one batch holds, with zero-padded numbers that make each code distinct.
    const codes = Array.from({ length: BATCH_SIZE + 20 }, (_, i) => `ticket${String(i).padStart(8, '0')}`);
    const server = await backend(codes.map((code) => [code, 'Gæst']));
    const { sets, queue } = await start(server, server.state.jwk);
    await sets.refresh();
    server.state.offline = true;
    for (const code of codes) await queue.checkOffline(address(code));
    await queue.sync();
    // The failed sync removed nothing; a check-in leaves the queue only when an answer carries its
    // id.
    expect(queue.pending()).toHaveLength(codes.length);
    server.state.offline = false;
    await queue.sync();
    expect(server.state.batches.map((b) => b.length)).toEqual([BATCH_SIZE, 20]);
    // As many distinct ids as codes, so no check-in was left out, and with the batch sizes above
    // none was sent twice.
    expect(new Set(server.state.batches.flat().map((c) => c.id)).size).toBe(codes.length);
    expect(queue.pending()).toEqual([]);
  });

  it('refuses a set that another key signed, and a stored set past its lifetime', async () => {
    const server = await backend([['ticketAAAA1111', 'Ida Lund Mortensen']]);
    const stranger = await backend([]);
    // The phone knows the stranger's public key, while the set it fetches was signed with the
    // server's.
    const { sets } = await start(server, stranger.state.jwk);
    await sets.refresh();
    expect(sets.sets()).toEqual([]);

    // The same server again, now with its matching key, so the refusal above came from the key and
    // not from the set.
    const own = await start(server, server.state.jwk);
    await own.sets.refresh();
    expect(own.sets.sets()).toHaveLength(1);
    // The phone restarts two hours later, past the set's hour.
    await own.sets.load(Date.now() + 2 * 3_600_000);
    expect(own.sets.sets()).toEqual([]);
    // Loading at the present time brings the set back, so the late load refused it without
    // deleting the stored copy.
    await own.sets.load();
    expect(own.sets.sets()).toHaveLength(1);
  });
});
