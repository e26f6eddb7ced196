/*
 * Holds one connection type and derives every status from it, so polled and pushed statuses agree;
 * with 'none', connected is false.
 */
import { ConnectionType, NetworkInfo, NetworkStatus } from '../app/platform/network';

export class FakeNetworkInfo implements NetworkInfo {
  private type: ConnectionType = 'wifi';
  private readonly listeners = new Set<(status: NetworkStatus) => void>();

  setOnline(online: boolean): void {
    this.setConnectionType(online ? 'wifi' : 'none');
  }

  setConnectionType(type: ConnectionType): void {
    this.type = type;
    // Computed after the type changes, so listeners get the new state; setting the same type again
    // still notifies them.
    const status = this.status();
    this.listeners.forEach((listener) => listener(status));
  }

  private status(): NetworkStatus {
    return { connected: this.type !== 'none', connectionType: this.type };
  }

  async getStatus(): Promise<NetworkStatus> {
    return this.status();
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
