import { registerPlugin } from '@capacitor/core';
import type { NetworkInterface } from './device';

/**
 * This app's own Android plugin (android/app/src/main/java/vn/korvela/emr/
 * NetworkInterfacesPlugin.java): the interfaces that are up with their IPv4
 * addresses in dotted form, in the system's order. Loopback and link-local
 * addresses are left out, and interfaces with no other address too.
 */
export interface NetworkInterfacesPlugin {
  list(): Promise<{ interfaces: { name: string; addresses: string[] }[] }>;
}

const NetworkInterfaces = registerPlugin<NetworkInterfacesPlugin>('NetworkInterfaces');

/** The plugin's list, read tolerantly; `plugin` is for tests. */
export async function listNetworkInterfaces(
  plugin: NetworkInterfacesPlugin = NetworkInterfaces,
): Promise<readonly NetworkInterface[]> {
  return readInterfaceList(await plugin.list());
}

/**
 * The bridge hands over untyped JSON: only well-formed entries are kept, and of
 * their addresses only texts. An answer without a list is a failure.
 */
export function readInterfaceList(answer: unknown): readonly NetworkInterface[] {
  const list =
    typeof answer === 'object' && answer !== null ? (answer as { interfaces?: unknown }).interfaces : null;
  if (!Array.isArray(list)) throw new Error('NetworkInterfaces.list gave no interface list');
  return list.flatMap((entry: unknown): NetworkInterface[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { name, addresses } = entry as { name?: unknown; addresses?: unknown };
    if (typeof name !== 'string' || !Array.isArray(addresses)) return [];
    return [{ name, addresses: addresses.filter((a: unknown): a is string => typeof a === 'string') }];
  });
}
