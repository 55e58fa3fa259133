/*
 * Checks how plugin answers turn into interface lists. A table feeds hand-built answers to the
 * reader and compares the whole result, so order and dropped entries both count. An answer with no
 * list must throw, while an empty list is valid and stays empty. The async wrapper is tried with a
 * fake plugin in place of the native one.
 */
import { describe, expect, it } from 'vitest';
import { listNetworkInterfaces, readInterfaceList } from './network_interfaces';

describe('readInterfaceList', () => {
  const cases: { name: string; answer: unknown; interfaces: unknown }[] = [
    {
      name: 'keeps the plugin order and every address',
      answer: {
        interfaces: [
          { name: 'rmnet_data0', addresses: ['10.64.3.9'] },
          { name: 'wlan0', addresses: ['192.168.1.23', '192.168.1.24'] },
        ],
      },
      interfaces: [
        { name: 'rmnet_data0', addresses: ['10.64.3.9'] },
        { name: 'wlan0', addresses: ['192.168.1.23', '192.168.1.24'] },
      ],
    },
    {
      name: 'drops malformed entries and addresses that are not text',
      answer: {
        interfaces: [
          null,
          { name: 3, addresses: [] },
          { name: 'eth0' },
          { name: 'wlan0', addresses: [7, '10.0.0.5'] },
        ],
      },
      interfaces: [{ name: 'wlan0', addresses: ['10.0.0.5'] }],
    },
    { name: 'an empty list', answer: { interfaces: [] }, interfaces: [] },
  ];
  for (const { name, answer, interfaces } of cases) {
    it(name, () => expect(readInterfaceList(answer)).toEqual(interfaces));
  }

  it('an answer without a list is a failure, so that the address falls back to empty', () => {
    // An empty object and a missing answer take different branches, yet both fail the array check;
    // toThrow matches a part of the message.
    expect(() => readInterfaceList({})).toThrow('gave no interface list');
    expect(() => readInterfaceList(undefined)).toThrow('gave no interface list');
  });
});

describe('listNetworkInterfaces', () => {
  it('asks the plugin', async () => {
    // Passed as the argument, this object replaces the default registered plugin, so no native
    // bridge is called.
    const plugin = {
      list: () => Promise.resolve({ interfaces: [{ name: 'wlan0', addresses: ['192.168.1.23'] }] }),
    };
    await expect(listNetworkInterfaces(plugin)).resolves.toEqual([
      { name: 'wlan0', addresses: ['192.168.1.23'] },
    ]);
  });
});
