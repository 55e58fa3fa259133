/*
 * Drives startBackButtonRounds through a private EventTarget instead of the document. Each press
 * dispatches "backbutton", the listener in page answers the resulting "ionBackButton" with its
 * claims, and the tests check which handlers ran and when a press is dropped.
 */
import { describe, expect, it } from 'vitest';
import type { BackButtonEvent } from '@ionic/react';
import { startBackButtonRounds } from './back_button';

type Handler = Parameters<BackButtonEvent['detail']['register']>[1];

/** A document stand-in whose claimants register `claims` on every round. */
function page(claims: readonly (readonly [number, Handler])[]) {
  const target = new EventTarget();
  target.addEventListener('ionBackButton', (event) => {
    for (const [priority, handler] of claims) (event as BackButtonEvent).detail.register(priority, handler);
  });
  const stop = startBackButtonRounds(target);
  const press = () => target.dispatchEvent(new Event('backbutton'));
  return { press, stop };
}

/**
 * A zero timer fires after the pending promise callbacks, by which time the round has cleared its
 * running flag; a press made sooner would be dropped.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('back button rounds', () => {
  it('runs only the highest claim, the latest of equals, and a claim may hand the press on', async () => {
    const ran: string[] = [];
    const { press } = page([
      [10, () => void ran.push('screen')],
      [100, () => void ran.push('first dialog')],
      [100, (next) => void (ran.push('top dialog'), next())],
    ]);
    press();
    await settle();
    // "screen" stays out because the first dialog never calls next.
    expect(ran).toEqual(['top dialog', 'first dialog']);
  });

  it('drops presses while a claim runs, hears them again once it has settled, also after a failure', async () => {
    let finish: () => void = () => undefined;
    let calls = 0;
    const { press, stop } = page([
      [
        10,
        () => {
          calls++;
          if (calls === 1) return new Promise<void>((resolve) => (finish = resolve));
          if (calls === 2) throw new Error('back action failed');
        },
      ],
    ]);
    press();
    press();
    expect(calls).toBe(1);
    finish();
    await settle();
    press();
    await settle();
    // The second call threw, so a third one proves that the flag is cleared after a failure too.
    press();
    await settle();
    expect(calls).toBe(3);
    stop();
    press();
    expect(calls).toBe(3);
  });
});
