import { Device } from '@capacitor/device';
import { listNetworkInterfaces } from './network_interfaces';

export type { NetworkInterfacesPlugin } from './network_interfaces';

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
  /** This app's own plugin; a failure leaves the caller without an address. */
  networkInterfaces: (): Promise<readonly NetworkInterface[]> => listNetworkInterfaces(),
} satisfies DeviceInfo;
