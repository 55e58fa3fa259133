/**
 * The device's IPv4 address and model name, read once at start-up; both travel
 * with every hand signature so the server knows where a form was signed.
 */
import type { NetworkInterface } from '../platform';
import { platform } from '../platform';

/** Wi-Fi first, then the others, each group in the platform's order; link-local never counts. */
export function pickIp(interfaces: readonly NetworkInterface[]): string | null {
  const isWifi = (item: NetworkInterface) => item.name.toLowerCase().includes('wlan');
  const ordered = [...interfaces.filter(isWifi), ...interfaces.filter((item) => !isWifi(item))];
  for (const item of ordered) {
    const address = item.addresses.find((text) => !text.startsWith('169.254'));
    if (address !== undefined) return address;
  }
  return null;
}

export const DeviceInfoService = {
  /** Dotted IPv4 address; empty when the discovery failed or found none. */
  ip: '',
  /** The device's model name; empty when it could not be read. */
  tenMay: '',

  async init(): Promise<void> {
    await Promise.all([DeviceInfoService.fetchTenMay(), DeviceInfoService.fetchIp()]);
  },

  async fetchTenMay(): Promise<void> {
    try {
      DeviceInfoService.tenMay = await platform().device.modelName();
    } catch {
      DeviceInfoService.tenMay = '';
    }
  },

  async fetchIp(): Promise<void> {
    try {
      const found = pickIp(await platform().device.networkInterfaces());
      if (found !== null) DeviceInfoService.ip = found;
    } catch {
      DeviceInfoService.ip = '';
    }
  },
};
