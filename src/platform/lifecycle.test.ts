/*
 * Checks how subscriptions to the app's resume, pause and back button events are taken and given
 * back, first over a fake of the Capacitor plugin, then for the web and in-memory variants. The
 * fake holds every registration until the test lets it through, so a test decides whether an
 * unsubscribe comes before or after the plugin's handle. After each such step the test lets
 * pending promises run before it counts listeners.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { capacitorLifecycle, webLifecycle, type AppPlugin } from './lifecycle';
import { memoryPlatform } from './memory';

/** @capacitor/app as the bridge behaves: a listener's handle arrives when `answer` is called. */
function fakeApp() {
  const listeners = new Map<string, Set<() => void>>();
  // Registrations wait here until `answer` runs them; before that no listener is counted or fired
  // and the promise of `addListener` stays open.
  const pending: (() => void)[] = [];
  let minimized = 0;
  const app: AppPlugin = {
    addListener(
      eventName: 'resume' | 'pause' | 'backButton',
      listener: () => void,
    ): Promise<PluginListenerHandle> {
      return new Promise((resolve) => {
        pending.push(() => {
          const set = listeners.get(eventName) ?? new Set();
          set.add(listener);
          listeners.set(eventName, set);
          // `void` turns the boolean of `delete` into the undefined that `remove` promises.
          resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
        });
      });
    },
    minimizeApp() {
      minimized++;
      return Promise.resolve();
    },
  };
  return {
    app,
    /** The native side registers the listeners asked for so far. */
    answer: () => pending.splice(0).forEach((register) => register()),
    count: (eventName: string) => listeners.get(eventName)?.size ?? 0,
    fire: (eventName: string) => listeners.get(eventName)?.forEach((listener) => listener()),
    minimized: () => minimized,
  };
}

/**
 * A timer of 0 ms fires only after the queued promise callbacks, so the chain from handle to
 * `remove` has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('capacitorLifecycle', () => {
  it('listens to the back button while it is taken, so that the plugin hands the presses to the page', async () => {
    const fake = fakeApp();
    const giveBack = capacitorLifecycle(fake.app).takeBackButton();
    fake.answer();
    await settle();
    expect(fake.count('backButton')).toBe(1);
    giveBack();
    await settle();
    expect(fake.count('backButton')).toBe(0);
  });

  it('gives the button back even when that happens before the plugin has answered', async () => {
    const fake = fakeApp();
    const giveBack = capacitorLifecycle(fake.app).takeBackButton();
    giveBack();
    // The listener is registered only now, after the give-back, and the count must still end at 0
    // because the arriving handle is removed at once.
    fake.answer();
    await settle();
    expect(fake.count('backButton')).toBe(0);
  });

  it.each(['resume', 'pause'] as const)('calls the %s listener until unsubscribed', async (eventName) => {
    const fake = fakeApp();
    const lifecycle = capacitorLifecycle(fake.app);
    let heard = 0;
    const unsubscribe = (eventName === 'resume' ? lifecycle.onResume : lifecycle.onPause)(() => heard++);
    fake.answer();
    await settle();
    // The other event comes first and must not be heard. The count then goes from 0 to 1 on the
    // listener's own event and stays there after the unsubscribe.
    fake.fire(eventName === 'resume' ? 'pause' : 'resume');
    fake.fire(eventName);
    unsubscribe();
    await settle();
    fake.fire(eventName);
    expect(heard).toBe(1);
  });

  it('minimises through the plugin', async () => {
    const fake = fakeApp();
    await capacitorLifecycle(fake.app).minimize();
    expect(fake.minimized()).toBe(1);
  });
});

describe('web and in-memory lifecycles', () => {
  it('the web has no button to take and nothing to minimise', async () => {
    const giveBack = webLifecycle.takeBackButton();
    expect(giveBack()).toBeUndefined();
    await expect(webLifecycle.minimize()).resolves.toBeUndefined();
  });

  it('the in-memory one records both', async () => {
    const { lifecycle } = memoryPlatform();
    const giveBack = lifecycle.takeBackButton();
    expect(lifecycle.holdsBackButton()).toBe(true);
    giveBack();
    // Giving back twice is allowed: each take lowers the count of holds once at most.
    giveBack();
    expect(lifecycle.holdsBackButton()).toBe(false);
    await lifecycle.minimize();
    expect(lifecycle.minimizeCalls()).toBe(1);
  });
});
