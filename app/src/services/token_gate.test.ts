/*
 * Checks the order in which requests and token renewals may run. Each request is played by `enter`
 * and `leave`, and each renewal by a callback the test controls, so no token or network is
 * involved. The cases cover a normal drain, a request that never ends, a failing renewal and a
 * renewal nested in another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TokenGate } from './token_gate';

afterEach(() => vi.useRealTimers());

/** Records the order in which things happen. */
function journal() {
  const steps: string[] = [];
  return { steps, note: (step: string) => steps.push(step) };
}

describe('TokenGate', () => {
  it('lets the requests already sent finish before a renewal starts, and holds new ones until it ends', async () => {
    const gate = new TokenGate(2000);
    const { steps, note } = journal();
    await gate.enter(); // a request on its way

    let finishRenewal!: () => void;
    const renewal = gate.renew(async () => {
      note('renewal runs');
      await new Promise<void>((resolve) => (finishRenewal = resolve));
      note('renewal done');
    });
    // `renew` registers its task synchronously, so this `enter` already finds a renewal and waits,
    // although the renewal's own work has not begun.
    const later = gate.enter().then(() => note('new request sent'));
    await Promise.resolve();
    expect(gate.renewing).toBe(true);
    expect(steps).toEqual([]);

    note('first request answered');
    gate.leave();
    // `leave` only resolves the drain promise, and the callback starts some microtasks later.
    // `finishRenewal` is assigned inside that callback, so it cannot be called before this wait is
    // over.
    await vi.waitFor(() => expect(steps).toContain('renewal runs'));
    expect(steps).not.toContain('new request sent');
    finishRenewal();
    await renewal;
    await later;
    expect(steps).toEqual([
      'first request answered',
      'renewal runs',
      'renewal done',
      'new request sent',
    ]);
    expect(gate.renewing).toBe(false);
  });

  it('starts the renewal after the drain limit when a request never ends', async () => {
    // The fake clock has to be in place before `renew`, which sets the drain timer as soon as it
    // is called. The renewal is still held at 1999 ms and runs at 2000.
    vi.useFakeTimers();
    const gate = new TokenGate(2000);
    await gate.enter(); // stalls
    let ran = false;
    const renewal = gate.renew(async () => {
      ran = true;
    });
    await vi.advanceTimersByTimeAsync(1999);
    expect(ran).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await renewal;
    expect(ran).toBe(true);
  });

  it('a failed renewal still releases the waiting requests', async () => {
    const gate = new TokenGate();
    const renewal = gate.renew(() => Promise.reject(new Error('offline')));
    // `enter` waits with `allSettled`, so the rejection reaches the caller of `renew` but not the
    // waiting request.
    const waiting = gate.enter();
    await expect(renewal).rejects.toThrow('offline');
    await waiting;
    expect(gate.renewing).toBe(false);
  });

  it('a renewal started inside another does not wait for its outer one', async () => {
    const gate = new TokenGate();
    const order: string[] = [];
    await gate.renew(async () => {
      order.push('outer');
      // A renewal waits for requests in flight, not for other renewals, so the inner one starts at
      // once. Calling `enter` here instead would never finish, since it would wait for the outer
      // renewal that is awaiting it.
      await gate.renew(async () => {
        order.push('inner');
      });
    });
    expect(order).toEqual(['outer', 'inner']);
  });
});
