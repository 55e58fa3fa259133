/*
 * Checks which address is picked from a list of interfaces, and that start-up survives a device
 * that reports nothing. pickIp is tested as a plain function, while init runs against a platform
 * whose device part is replaced. DeviceInfoService keeps its values in shared fields, so they are
 * emptied before each init test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type DeviceInfo, type NetworkInterface } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { DeviceInfoService, pickIp } from './device_info_service';

describe('pickIp', () => {
  const iface = (name: string, ...addresses: string[]): NetworkInterface => ({ name, addresses });
  it.each([
    ['Wi-Fi before mobile data', [iface('rmnet0', '10.1.2.3'), iface('wlan0', '192.168.1.5')], '192.168.1.5'],
    ['Wi-Fi matched in any case', [iface('eth0', '10.0.0.2'), iface('WLAN1', '192.168.1.9')], '192.168.1.9'],
    ['mobile data alone', [iface('rmnet_data0', '10.1.2.3')], '10.1.2.3'],
    [
      'link-local skipped for the next interface',
      [iface('wlan0', '169.254.3.4'), iface('rmnet0', '10.9.9.9')],
      '10.9.9.9',
    ],
    ['link-local skipped within an interface', [iface('wlan0', '169.254.3.4', '192.168.0.7')], '192.168.0.7'],
    [
      'platform order kept within a group',
      [iface('rmnet1', '10.0.0.1'), iface('rmnet0', '10.0.0.2')],
      '10.0.0.1',
    ],
    ['nothing qualifies', [iface('wlan0', '169.254.1.1'), iface('x')], null],
    ['no interfaces', [], null],
  ])('%s', (_name, interfaces, expected) => {
    expect(pickIp(interfaces)).toBe(expected);
  });
});

describe('init', () => {
  beforeEach(() => {
    DeviceInfoService.ip = '';
    DeviceInfoService.tenMay = '';
  });

  // Must run before init, which asks the installed platform for its device when called.
  function withDevice(device: DeviceInfo): void {
    installPlatform({ ...memoryPlatform(), device });
  }

  it('fills both values', async () => {
    withDevice({
      modelName: async () => 'SM-T505',
      networkInterfaces: async () => [{ name: 'wlan0', addresses: ['192.168.1.20'] }],
    });
    await DeviceInfoService.init();
    expect([DeviceInfoService.ip, DeviceInfoService.tenMay]).toEqual(['192.168.1.20', 'SM-T505']);
  });

  it('gives empty texts when the platform fails, and start-up goes on', async () => {
    // Starts from a filled address, so the empty text at the end can only come from the failure
    // branch.
    DeviceInfoService.ip = '10.0.0.1';
    withDevice({
      modelName: () => Promise.reject(new Error('no device info')),
      networkInterfaces: () => Promise.reject(new Error('no interfaces')),
    });
    // Both calls reject, yet init resolves: each fetch catches its own error, so Promise.all never
    // sees one.
    await expect(DeviceInfoService.init()).resolves.toBeUndefined();
    expect([DeviceInfoService.ip, DeviceInfoService.tenMay]).toEqual(['', '']);
  });
});
