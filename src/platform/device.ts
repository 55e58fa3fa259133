import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface NetworkInterface {
  readonly name: string;
  /** IPv4 addresses in dotted form; loopback and link-local are left out where the platform can tell. */
  readonly addresses: readonly string[];
}

export interface DeviceInfo {
  /** The device's model name (Android's build model). */
  modelName(): Promise<string>;
  /** The network interfaces in the platform's order; the web knows none. */
  networkInterfaces(): Promise<readonly NetworkInterface[]>;
}

/** This app's own plugin: the device's interfaces with their IPv4 addresses, in the system's order. */
export interface NetworkInterfacesPlugin {
  list(): Promise<{ interfaces: { name: string; addresses: string[] }[] }>;
}

const NetworkInterfaces = registerPlugin<NetworkInterfacesPlugin>('NetworkInterfaces');

async function modelName(): Promise<string> {
  const info = await Device.getInfo();
  return info.model;
}

export const webDevice = {
  modelName,
  networkInterfaces: (): Promise<readonly NetworkInterface[]> => Promise.resolve([]),
} satisfies DeviceInfo;

export const nativeDevice = {
  modelName,
  /** Fails while the plugin's Android side is missing; the caller then has no address. */
  async networkInterfaces(): Promise<readonly NetworkInterface[]> {
    // The bridge hands over untyped JSON: keep only well-formed entries.
    const answer: unknown = await NetworkInterfaces.list();
    const list =
      typeof answer === 'object' && answer !== null ? (answer as { interfaces?: unknown }).interfaces : null;
    if (!Array.isArray(list)) throw new Error('NetworkInterfaces.list gave no interface list');
    return list.flatMap((entry: unknown): NetworkInterface[] => {
      if (typeof entry !== 'object' || entry === null) return [];
      const { name, addresses } = entry as { name?: unknown; addresses?: unknown };
      if (typeof name !== 'string' || !Array.isArray(addresses)) return [];
      return [{ name, addresses: addresses.filter((a: unknown): a is string => typeof a === 'string') }];
    });
  },
} satisfies DeviceInfo;
