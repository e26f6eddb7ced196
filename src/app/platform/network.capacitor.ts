/*
 * Answers status queries and change subscriptions through Capacitor's Network plugin, copying over
 * only the two fields of NetworkStatus.
 */
import { Network } from '@capacitor/network';
import { NetworkInfo, NetworkStatus } from './network';

export class CapacitorNetworkInfo implements NetworkInfo {
  async getStatus(): Promise<NetworkStatus> {
    const status = await Network.getStatus();
    return { connected: status.connected, connectionType: status.connectionType };
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener({ connected: status.connected, connectionType: status.connectionType }),
    );
    // The handle comes as a promise, so removal waits for it while the caller does not.
    return () => void handle.then((h) => h.remove());
  }
}
