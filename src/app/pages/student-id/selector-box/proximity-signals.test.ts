/*
 * Checks the NFC and Bluetooth emissions of ProximitySignals against fakes of both radios and a
 * host made of mocks. A test first sets what the fakes advertise or refuse, then runs an emission
 * and reads the status signals, the calls the fakes recorded and the host mocks. Time is faked, so
 * the scan window and the popup delay pass only when a test advances the clock; awaiting a
 * scanning attempt before advancing it would hang.
 */
import type { Mock } from 'vitest';
import { FakeBluetoothLe } from '../../../../testing/bluetooth-le.fake';
import { FakeNfc } from '../../../../testing/nfc.fake';
import { textOf, uriOf, uriRecord } from '../../../platform/nfc';
import { ProximitySignals } from './proximity-signals';

describe('ProximitySignals', () => {
  let ble: FakeBluetoothLe;
  let nfc: FakeNfc;
  let host: {
    showPopup: Mock<() => void>;
    hidePopup: Mock<() => void>;
    alert: Mock<(message: string) => void>;
  };
  let signals: ProximitySignals;

  beforeEach(() => {
    vi.useFakeTimers();
    ble = new FakeBluetoothLe();
    nfc = new FakeNfc();
    host = { showPopup: vi.fn(), hidePopup: vi.fn(), alert: vi.fn() };
    signals = new ProximitySignals(nfc, ble, host, 'https://www.kivora.dk/id');
  });
  afterEach(() => vi.useRealTimers());

  /** Runs one Bluetooth attempt through its scan window. */
  async function bluetooth(uid = 'AB12'): Promise<void> {
    // The attempt is started but not awaited yet: it waits on the 2000 ms scan timer, which fires
    // only once the fake clock moves.
    const attempt = signals.emitBluetooth(uid);
    await vi.advanceTimersByTimeAsync(2000);
    await attempt;
    // Discovery and write run on from the connection callback and are not awaited by
    // emitBluetooth, so their promises get another turn here.
    await vi.advanceTimersByTimeAsync(0);
  }

  describe('Bluetooth LE', () => {
    it('writes the uid bytes to the first reader named with "kivora", then closes the popup after 4 s', async () => {
      // A report without a name is not stored, which is why four advertisements leave three
      // devices below.
      ble.advertise(undefined);
      ble.advertise('Headphones');
      ble.advertise('shop-kivora-reader-7', 'AA:01');
      ble.advertise('kivora-backup', 'AA:02');
      await bluetooth('AB12');

      expect(signals.bleStatus()).toBe('Complete');
      expect(ble.calls).toContain('connect:AA:01:true');
      // The value is the Base64 form of the uid's bytes: AB12 is 41 42 31 32 in hex, which encodes
      // to QUIxMg==.
      expect(ble.writes).toEqual([
        { address: 'AA:01', service: '1111', characteristic: '2222', value: 'QUIxMg==' },
      ]);
      expect(signals.devices.map((d) => d.name)).toEqual([
        'Headphones',
        'shop-kivora-reader-7',
        'kivora-backup',
      ]);
      expect(host.showPopup).toHaveBeenCalled();

      // 3999 ms and then 1 ms pin the popup delay to exactly 4000 ms after the write.
      await vi.advanceTimersByTimeAsync(3999);
      expect(host.hidePopup).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(host.hidePopup).toHaveBeenCalledTimes(1);

      // A connection lost after a successful write arrives through the same state callback, so it
      // replaces "Complete" and offers a retry.
      ble.dropConnection();
      expect(signals.bleStatus()).toBe('disconnected');
      expect(signals.transmitAgain()).toBe(true);
    });

    // The name match is case-sensitive, so a reader in capitals ends the same way as an empty
    // scan.
    it.each([
      ['capitals only', ['KIVORA-READER'], 'No compatible devices found'],
      ['nothing in range', [], 'No compatible devices found'],
    ])('with %s offers a new scan', async (_case, names, status) => {
      names.forEach((name) => ble.advertise(name));
      await bluetooth();
      expect(signals.bleStatus()).toBe(status);
      expect(signals.transmitAgain()).toBe(true);
      expect(ble.writes).toEqual([]);
    });

    it('asks for Bluetooth and stops with an alert when it stays off', async () => {
      ble.enabled = false;
      ble.acceptEnable = false;
      await bluetooth();
      expect(host.alert).toHaveBeenCalledWith('Please allow bluetooth');
      // The attempt returns before the status moves on to "Scanning", so the first status stays.
      expect(signals.bleStatus()).toBe('Initialize');
      expect(ble.calls).not.toContain('startScan');
    });

    it('goes on when the user switches Bluetooth on', async () => {
      ble.enabled = false;
      ble.advertise('kivora');
      await bluetooth();
      expect(signals.bleStatus()).toBe('Complete');
    });

    // Both failures set the status and the retry flag, but only the write failure also alerts the
    // host, hence the last column.
    it.each([
      ['the write fails', 'writeFailure', true],
      ['the discovery fails', 'discoverFailure', false],
    ] as const)('when %s shows the message and offers a retry', async (_case, field, alerted) => {
      ble.advertise('kivora');
      ble[field] = 'GATT error 133';
      await bluetooth();
      expect(signals.bleStatus()).toBe('GATT error 133');
      expect(signals.transmitAgain()).toBe(true);
      expect(host.alert).toHaveBeenCalledTimes(alerted ? 1 : 0);
    });

    it('on a connection error reconnects, disconnects and closes the named device', async () => {
      ble.advertise('kivora', 'AA:09');
      ble.connectFailure = 'Connection timeout';
      await bluetooth();
      await vi.advanceTimersByTimeAsync(0);
      expect(signals.bleStatus()).toBe('Connection timeout');
      expect(signals.transmitAgain()).toBe(true);
      // The scan and the failed connect come earlier in the list; the last three entries fix the
      // order of the clean-up.
      expect(ble.calls.slice(-3)).toEqual(['reconnect:AA:09', 'disconnect:AA:09', 'close:AA:09']);
    });

    it('ends silently in "Scanning" when the scan cannot be stopped', async () => {
      ble.advertise('kivora');
      ble.stopFailure = 'busy';
      await bluetooth();
      expect(signals.bleStatus()).toBe('Scanning');
      expect(ble.calls).not.toContain('connect:AA:BB:CC:00:00:00:true');
    });

    it('a reset after the write keeps the popup from being hidden later', async () => {
      ble.advertise('kivora');
      await bluetooth();
      // The hide timer still fires at 4000 ms, but the reset has changed the generation it
      // compares with.
      signals.reset();
      await vi.advanceTimersByTimeAsync(5000);
      expect(host.hidePopup).not.toHaveBeenCalled();
      expect(signals.btData()).toBeNull();
    });

    it('"Scan again" starts afresh: retry flag cleared, new scan', async () => {
      await bluetooth();
      expect(signals.transmitAgain()).toBe(true);
      ble.advertise('kivora');
      const again = signals.emitBluetooth('AB12');
      // Read before the clock moves: the flag is cleared in the synchronous start of the attempt,
      // not after the scan.
      expect(signals.transmitAgain()).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      await again;
      await vi.advanceTimersByTimeAsync(0);
      expect(signals.bleStatus()).toBe('Complete');
      expect(ble.calls.filter((c) => c === 'startScan')).toHaveLength(2);
    });
  });

  describe('NFC', () => {
    it('on iOS writes the two-record message to the scanned tag', async () => {
      await signals.emitNFC('AB12', 'ios');
      expect(signals.nfcStatus()).toBe('completed');
      expect(signals.nfcData()).toBe('AB12');
      const [text, uri] = nfc.written[0];
      expect(textOf(text)).toBe('AB12');
      expect(uri.payload[0]).toBe(0x02); // "https://www."
      expect(uriOf(uri)).toBe('https://www.kivora.dk/id');
    });

    it('on iOS shows why a cancelled scan did not complete', async () => {
      nfc.scanFailure = 'Session invalidated by user';
      await signals.emitNFC('AB12', 'ios');
      expect(signals.nfcStatus()).toBe('Session invalidated by user');
      expect(nfc.written).toEqual([]);
    });

    it('on Android looks for a peer until the share completes or fails', async () => {
      // Holding the share keeps its promise pending, so the status in between can be read before
      // the test completes or fails it.
      nfc.holdShare();
      const first = signals.emitNFC('AB12', 'Android');
      await vi.advanceTimersByTimeAsync(0);
      expect(signals.nfcStatus()).toBe('Looking for peer...');
      nfc.completeShare();
      await first;
      expect(signals.nfcStatus()).toBe('Complete');

      const second = signals.emitNFC('AB12', 'android');
      await vi.advanceTimersByTimeAsync(0);
      nfc.failShare('NFC is off');
      await second;
      expect(signals.nfcStatus()).toBe('NFC is off');
    });

    it('elsewhere stays at "Initialize"', async () => {
      // A system other than iOS and Android still shows the popup and stores the uid, but nothing
      // is sent.
      await signals.emitNFC('AB12', 'web');
      expect(signals.nfcStatus()).toBe('Initialize');
    });
  });

  it.each([
    ['https://www.kivora.dk', 0x02, 'kivora.dk'],
    ['http://kivora.dk', 0x03, 'kivora.dk'],
    ['mailto:a@b.dk', 0x06, 'a@b.dk'],
    ['kivora://id', 0x00, 'kivora://id'],
  ])('URI record of %s abbreviates its prefix', (uri, code, rest) => {
    const record = uriRecord(uri);
    expect(record.payload[0]).toBe(code);
    expect(new TextDecoder().decode(new Uint8Array(record.payload.slice(1)))).toBe(rest);
    expect(uriOf(record)).toBe(uri);
  });
});
