/*
 * Feeds the rule a sequence of timed back presses through a replaced clock and compares the action
 * returned for each. The last press lives in a static field of the rule, so it carries over
 * between `presses` calls within a case and has to be reset after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetClockForTesting, setClockForTesting } from '../utils/clock';
import { DateTime } from '../utils/date_time';
import { ShellBackRule, type ShellBackAction } from './shell_back_rule';

let now = 0n;

beforeEach(() => setClockForTesting(() => DateTime.fromMicrosecondsSinceEpoch(now, true)));

afterEach(() => {
  ShellBackRule.resetForTesting();
  resetClockForTesting();
});

/** Presses back at each time (µs after the first) on `path` and returns what each did. */
function presses(path: string, canGoBack: boolean, times: bigint[]): ShellBackAction[] {
  const start = 1_700_000_000_000_000n;
  return times.map((offset) => {
    // Set before `decide`, which reads the clock itself.
    now = start + offset;
    return ShellBackRule.decide(path, canGoBack);
  });
}

describe('the shell back rule', () => {
  // In the late-press row, the press at 3 s misses the window and becomes the new reference, so
  // 4.5 s is only 1.5 s after it and exits.
  it.each<[string, bigint[], ShellBackAction[]]>([
    ['a second press 2 s later closes the app (inclusive)', [0n, 2_000_000n], ['notify', 'exit']],
    ['one microsecond more is a fresh first press', [0n, 2_000_001n], ['notify', 'notify']],
    [
      'presses 3 s apart show the message each time',
      [0n, 3_000_000n, 6_000_000n],
      ['notify', 'notify', 'notify'],
    ],
    [
      'a late second press counts from itself',
      [0n, 3_000_000n, 4_500_000n],
      ['notify', 'notify', 'exit'],
    ],
    ['a press at once after the first closes the app', [0n, 0n], ['notify', 'exit']],
  ])('%s', (_case, times, expected) => {
    expect(presses('/', false, times)).toEqual(expected);
  });

  it('goes back inside the shell off the two main tabs when it can, without counting the press', () => {
    expect(presses('/category/5', true, [0n, 100_000n])).toEqual(['goBack', 'goBack']);
    // `goBack` returns before the time is stored. Had the press at 0.1 s counted, this one at 0.2
    // s would exit.
    expect(presses('/author', false, [200_000n, 300_000n])).toEqual(['notify', 'exit']);
  });

  it.each(['/', '/home'])('never goes back on %s, even with pages below', (path) => {
    expect(presses(path, true, [0n, 1_000_000n])).toEqual(['notify', 'exit']);
  });

  it('remembers the last press across locations', () => {
    expect(presses('/', false, [0n])).toEqual(['notify']);
    expect(presses('/home', false, [1_500_000n])).toEqual(['exit']);
  });
});
