/*
 * Drives WebNetworkState through a small fake window whose events the tests fire, and checks which
 * changes reach the listeners and what isOnline answers afterwards. Dropping repeats and surviving
 * a throwing listener are the work of NetworkListeners, to which WebNetworkState passes each
 * event.
 */
import { describe, expect, it } from 'vitest';
import { WebNetworkState } from './web_network_state';

/**
 * `navigator.onLine` keeps its starting value when `fire` runs, so a later state can only have
 * come from the events.
 */
function browserScope(onLine: boolean) {
  const events = new EventTarget();
  return {
    addEventListener: events.addEventListener.bind(events),
    navigator: { onLine },
    fire: (name: 'online' | 'offline') => events.dispatchEvent(new Event(name)),
  };
}

describe('the web network state', () => {
  it.each([
    // starts online?, events, what listeners hear, state at the end
    [true, ['offline', 'online'], [false, true], true],
    [false, ['online'], [true], true],
    [true, ['online', 'online', 'offline', 'offline'], [false], false],
  ] as const)('starting %s, events %j: hears %j', (start, events, heard, end) => {
    const scope = browserScope(start);
    const network = new WebNetworkState(scope);
    expect(network.isOnline()).toBe(start);
    const seen: boolean[] = [];
    network.addListener((online) => seen.push(online));
    for (const name of events) scope.fire(name);
    expect(seen).toEqual(heard);
    expect(network.isOnline()).toBe(end);
  });

  it('a listener removed hears nothing more, and one that throws does not silence the others', () => {
    const scope = browserScope(true);
    const network = new WebNetworkState(scope);
    const seen: string[] = [];
    const stop = network.addListener(() => seen.push('removed'));
    // Listeners run in the order they were added, so this one throws before the last one is
    // called.
    network.addListener(() => {
      throw new Error('listener failed');
    });
    network.addListener((online) => seen.push(`kept ${online}`));
    stop();
    scope.fire('offline');
    expect(seen).toEqual(['kept false']);
  });
});
