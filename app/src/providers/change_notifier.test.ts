/*
 * Drives the notifier with listeners that record their calls, checking order, removal in
 * mid-notification and silence after disposal.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

/**
 * `notifyListeners` is protected, so a subclass has to expose it.
 */
class Counter extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifies every listener once per change and moves its version', () => {
    const counter = new Counter();
    const calls: string[] = [];
    // Kept in a variable because removal matches the same function reference.
    const first = () => calls.push('first');
    counter.addListener(first);
    counter.addListener(() => calls.push('second'));
    counter.bump();
    counter.removeListener(first);
    counter.bump();
    expect(calls).toEqual(['first', 'second', 'second']);
    expect(counter.version).toBe(2);
  });

  it('lets a listener remove itself while being notified', () => {
    const counter = new Counter();
    const calls: number[] = [];
    const once = () => {
      calls.push(1);
      counter.removeListener(once);
    };
    counter.addListener(once);
    counter.addListener(() => calls.push(2));
    counter.bump();
    counter.bump();
    // The first bump records 1 and 2, so the removal skips nobody; the second adds only 2.
    expect(calls).toEqual([1, 2, 2]);
  });

  it('drops notifications and new listeners after dispose', () => {
    const counter = new Counter();
    let calls = 0;
    counter.addListener(() => (calls += 1));
    counter.dispose();
    counter.addListener(() => (calls += 1));
    counter.bump();
    expect(calls).toBe(0);
    // Still 0, since a disposed notifier returns before it increments the version.
    expect(counter.version).toBe(0);
    expect(counter.isDisposed).toBe(true);
  });
});
