import { NgZone } from '@angular/core';
import { Network } from '@capacitor/network';
import { NetworkInfo, NetworkStatus } from './network';

export class CapacitorNetworkInfo implements NetworkInfo {
  constructor(private readonly zone: NgZone) {}

  async getStatus(): Promise<NetworkStatus> {
    const status = await Network.getStatus();
    return { connected: status.connected, connectionType: status.connectionType };
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) =>
      this.zone.run(() => listener({ connected: status.connected, connectionType: status.connectionType })),
    );
    return () => void handle.then((h) => h.remove());
  }
}
