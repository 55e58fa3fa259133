/*
 * Exercises the screen stack model without React: how pushes, pops and replacements settle the
 * promises that push returned, what snapshots and listeners see, and how a back press is decided.
 * Each test builds its own stack, so entry ids and back rules do not carry over. Stack changes
 * take effect synchronously and can be checked at once, while push results and maybePop outcomes
 * have to be awaited.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from '../navigator_key';
import { ScreenStackModel } from './screen_stack_model';

/**
 * Three routes with different screen names, so a list of names is enough to tell which screens are
 * on the stack and in what order.
 */
const gate: Route = { screen: 'AutoLoginGate' };
const login: Route = { screen: 'LoginScreen', sessionExpired: false };
const list: Route = { screen: 'PatientListScreen', idKhoa: 7, tenKhoa: 'Khoa Nội', tenBacSy: 'bs.an' };

function screens(stack: ScreenStackModel): string[] {
  return stack.getSnapshot().entries.map((entry) => entry.route.screen);
}

describe('ScreenStackModel', () => {
  it('resolves a push with the value it is popped with', async () => {
    const stack = new ScreenStackModel(list);
    const result = stack.push<string>(login);
    // The promise body runs inside the push call, so the new screen is on the stack before
    // anything is awaited.
    expect(screens(stack)).toEqual(['PatientListScreen', 'LoginScreen']);
    stack.pop('signed');
    await expect(result).resolves.toBe('signed');
    expect(screens(stack)).toEqual(['PatientListScreen']);
  });

  it('resolves a push with undefined when its screen is replaced', async () => {
    const stack = new ScreenStackModel(list);
    const result = stack.push(login);
    // The replacing screen gets a settle function that does nothing: the caller of push hears
    // about the screen it opened, not about its successor.
    stack.replace(gate);
    await expect(result).resolves.toBeUndefined();
    expect(screens(stack)).toEqual(['PatientListScreen', 'AutoLoginGate']);
  });

  it('resolves every waiting push, top first, when the whole stack is replaced', async () => {
    const stack = new ScreenStackModel(gate);
    // Promise callbacks run in the order their promises were resolved, so this array records the
    // order in which replaceAll closed the removed screens.
    const order: string[] = [];
    const lower = stack.push(list).then((value) => order.push(`list:${String(value)}`));
    const upper = stack.push(login).then((value) => order.push(`login:${String(value)}`));
    stack.replaceAll({ screen: 'LoginScreen', sessionExpired: true });
    await Promise.all([lower, upper]);
    expect(order).toEqual(['login:undefined', 'list:undefined']);
    // The id is left out of the comparison because the stack hands it out itself; the route and
    // the single entry are what matter.
    expect(stack.getSnapshot().entries).toEqual([
      expect.objectContaining({ route: { screen: 'LoginScreen', sessionExpired: true } }),
    ]);
  });

  it('does not close the last screen', () => {
    const stack = new ScreenStackModel(gate);
    const before = stack.getSnapshot();
    stack.pop('ignored');
    // Identity, not equality: a refused pop returns before a new snapshot is made, so
    // useSyncExternalStore sees no change and listeners are not called.
    expect(stack.getSnapshot()).toBe(before);
    expect(screens(stack)).toEqual(['AutoLoginGate']);
  });

  it('a second pop after the first does not resolve the lower push', async () => {
    const stack = new ScreenStackModel(gate);
    const lower = stack.push<number>(list);
    const upper = stack.push<number>(login);
    // This settles the login push alone. The list push stays pending until its own screen is on
    // top and popped, which is why it receives 2 and not 1.
    stack.pop(1);
    await expect(upper).resolves.toBe(1);
    stack.pop(2);
    await expect(lower).resolves.toBe(2);
  });

  it('keeps the entry of an unchanged screen across snapshots', () => {
    const stack = new ScreenStackModel(list);
    const first = stack.getSnapshot().entries[0];
    void stack.push(login);
    // Entries are compared by reference because ScreenSlot memoises its rendered screen on the
    // entry; a fresh object here would redraw a screen that had not changed.
    expect(stack.getSnapshot().entries[0]).toBe(first);
    expect(stack.getSnapshot().change).toBe('push');
  });

  it('tells listeners of every change until they unsubscribe', () => {
    const stack = new ScreenStackModel(gate);
    let calls = 0;
    const unsubscribe = stack.subscribe(() => calls++);
    void stack.push(login);
    stack.replace(list);
    unsubscribe();
    // This pop does close a screen, since two are on the stack, but the listener is gone, so the
    // count stays at 2 from the push and the replace.
    stack.pop();
    expect(calls).toBe(2);
  });

  describe('maybePop', () => {
    it('closes the top screen without a rule, and nothing at the root', async () => {
      const stack = new ScreenStackModel(list);
      await stack.maybePop();
      expect(screens(stack)).toEqual(['PatientListScreen']);
      const result = stack.push(login);
      await stack.maybePop();
      await expect(result).resolves.toBeUndefined();
      expect(screens(stack)).toEqual(['PatientListScreen']);
    });

    it('keeps the screen when its rule says no', async () => {
      const stack = new ScreenStackModel(list);
      void stack.push(login);
      const top = stack.getSnapshot().entries[1];
      if (top === undefined) throw new Error('no top screen');
      let asked = 0;
      stack.setBackRule(top.id, async () => {
        asked++;
        return false;
      });
      await stack.maybePop();
      expect(asked).toBe(1);
      expect(screens(stack)).toEqual(['PatientListScreen', 'LoginScreen']);
      // Setting a rule again for the same id overwrites the earlier one. A plain boolean works as
      // well as a promise because maybePop awaits the result.
      stack.setBackRule(top.id, () => true);
      await stack.maybePop();
      expect(screens(stack)).toEqual(['PatientListScreen']);
    });

    it('does not close a screen the rule has already replaced', async () => {
      const stack = new ScreenStackModel(gate);
      void stack.push(login);
      const top = stack.getSnapshot().entries[1];
      if (top === undefined) throw new Error('no top screen');
      stack.setBackRule(top.id, () => {
        // The replacement makes the list screen the top one while the rule is running. Without the
        // check that the top is still the slot that was asked, the returned true would close the
        // list screen instead.
        stack.replace(list);
        return true;
      });
      await stack.maybePop();
      expect(screens(stack)).toEqual(['AutoLoginGate', 'PatientListScreen']);
    });

    it('ignores a second press while the rule of the first is still deciding', async () => {
      const stack = new ScreenStackModel(gate);
      void stack.push(list);
      void stack.push(login);
      const top = stack.getSnapshot().entries[2];
      if (top === undefined) throw new Error('no top screen');
      let decide: (value: boolean) => void = () => {};
      stack.setBackRule(top.id, () => new Promise<boolean>((resolve) => (decide = resolve)));
      // The call runs up to its await on the rule before returning, so by the next line the rule
      // has been asked, decide is assigned and the press is marked as running.
      const first = stack.maybePop();
      // Returns at once as kept without asking the rule, so one answer closes one screen: login
      // goes and the list stays.
      await stack.maybePop();
      decide(true);
      await first;
      expect(screens(stack)).toEqual(['AutoLoginGate', 'PatientListScreen']);
    });

    it('tells what a press did, so that only a root that lets go leaves the app to the background', async () => {
      const stack = new ScreenStackModel(list);
      const root = stack.getSnapshot().entries[0];
      if (root === undefined) throw new Error('no root screen');
      void stack.push(login);
      await expect(stack.maybePop()).resolves.toBe('closed');
      await expect(stack.maybePop()).resolves.toBe('root');
      // A root that refuses (a forced update) keeps the app in front.
      stack.setBackRule(root.id, () => false);
      await expect(stack.maybePop()).resolves.toBe('kept');
      // The rule is asked before the depth is checked, so consent at the root gives root and
      // leaves the screen on the stack.
      stack.setBackRule(root.id, () => true);
      await expect(stack.maybePop()).resolves.toBe('root');
      expect(screens(stack)).toEqual(['PatientListScreen']);
    });
  });
});
