/*
 * Checks that the network state starts online, takes over the plugin's status once it arrives, and
 * tells listeners only about real changes. The mocked plugin hands its listener to the test, which
 * then plays the device.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { silentLog } from '../platform_log';
import { NativeNetworkState } from './native_network_state';

// The plugin's bridge exists only in the Android app: its two calls are stood in for here.
const plugin = vi.hoisted(() => ({
  status: { connected: false, connectionType: 'none' } as ConnectionStatus,
  change: null as ((status: ConnectionStatus) => void) | null,
}));
// Vitest moves this call above the imports, which is why `plugin` is made with `vi.hoisted`.
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: (_event: string, listener: (status: ConnectionStatus) => void) => {
      plugin.change = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    getStatus: () => Promise.resolve(plugin.status),
  },
}));

describe('the Android network state', () => {
  it("takes the plugin's first answer, then follows its changes", async () => {
    const network = new NativeNetworkState(silentLog);
    // Until the plugin has answered, the device counts as online.
    expect(network.isOnline()).toBe(true);
    const heard: boolean[] = [];
    network.addListener((online) => heard.push(online));
    // The plugin loads asynchronously, so the first answer has to be waited for. By then
    // `plugin.change` is set, because the listener is registered before the status is asked for.
    await vi.waitFor(() => expect(network.isOnline()).toBe(false));

    plugin.change!({ connected: true, connectionType: 'wifi' });
    plugin.change!({ connected: true, connectionType: 'cellular' });
    plugin.change!({ connected: false, connectionType: 'none' });
    // The first false is the plugin's answer; going from wifi to cellular stays online and adds
    // nothing.
    expect(heard).toEqual([false, true, false]);
  });
});
