/*
 * Simulates a Bluetooth LE central in memory. A scan reports the advertised devices, a connection
 * registers a state listener, and dropping the link calls the listeners still registered. Each
 * central operation logs itself in `calls` before it can fail, so failed attempts appear in the
 * log too.
 */
import { BleScanReport, BluetoothLe } from '../app/platform/bluetooth-le';

export interface FakeWrite {
  address: string;
  service: string;
  characteristic: string;
  value: string;
}

/**
 * A Bluetooth LE central over pretend readers: `advertise` puts a device in
 * range, the failure fields break single steps, `dropConnection` ends the link.
 */
export class FakeBluetoothLe implements BluetoothLe {
  enabled = true;
  /** Whether the user switches Bluetooth on when asked. */
  acceptEnable = true;
  connectFailure: string | null = null;
  discoverFailure: string | null = null;
  writeFailure: string | null = null;
  stopFailure: string | null = null;
  readonly devices: BleScanReport[] = [];
  readonly writes: FakeWrite[] = [];
  readonly calls: string[] = [];
  private states = new Map<string, (state: string) => void>();

  /**
   * The default address ends in the number of devices so far, padded to two digits: the first ends
   * in 00, the eleventh in 10.
   */
  advertise(
    name: string | undefined,
    address = `AA:BB:CC:00:00:${String(this.devices.length).padStart(2, '0')}`,
  ): void {
    this.devices.push({ address, name });
  }

  dropConnection(state = 'disconnected'): void {
    // The listeners stay registered, so a second drop reports to them again.
    for (const report of this.states.values()) report(state);
  }

  async initialize(requestEnable: boolean): Promise<'enabled' | 'disabled'> {
    this.calls.push('initialize');
    // An accepted request leaves Bluetooth on, so later calls answer enabled even without asking.
    if (!this.enabled && requestEnable && this.acceptEnable) this.enabled = true;
    return this.enabled ? 'enabled' : 'disabled';
  }

  async startScan(onReport: (report: BleScanReport) => void): Promise<void> {
    this.calls.push('startScan');
    // Reports arrive after the scan has started.
    setTimeout(() => this.devices.forEach((device) => onReport({ ...device })));
  }

  async stopScan(): Promise<void> {
    this.calls.push('stopScan');
    if (this.stopFailure) throw new Error(this.stopFailure);
  }

  async connect(address: string, clearCache: boolean, onState: (state: string) => void): Promise<void> {
    this.calls.push(`connect:${address}:${clearCache}`);
    // Rejects with a plain object, not an Error as the other steps do, and registers no listener.
    if (this.connectFailure) throw { message: this.connectFailure, address };
    // Kept by address, so connecting to the same one again replaces the earlier listener.
    this.states.set(address, onState);
    onState('connected');
  }

  async discover(address: string): Promise<{ address: string }> {
    this.calls.push(`discover:${address}`);
    if (this.discoverFailure) throw new Error(this.discoverFailure);
    return { address };
  }

  async writeWithoutResponse(
    address: string,
    service: string,
    characteristic: string,
    value: string,
  ): Promise<void> {
    this.calls.push(`write:${address}`);
    if (this.writeFailure) throw new Error(this.writeFailure);
    this.writes.push({ address, service, characteristic, value });
  }

  async reconnect(address: string): Promise<void> {
    this.calls.push(`reconnect:${address}`);
  }

  async disconnect(address: string): Promise<void> {
    this.calls.push(`disconnect:${address}`);
    // The listener goes without hearing a final state, and a later `dropConnection` no longer
    // reaches it.
    this.states.delete(address);
  }

  async close(address: string): Promise<void> {
    this.calls.push(`close:${address}`);
  }
}
