/*
 * Checks that a promise taken before the announcement stays pending until then, and one taken
 * afterwards still resolves; the module's flag is never reset between tests.
 */
import { describe, expect, it } from 'vitest';
import { announceConsent, consentAnnounced } from './consent_signal';

describe('consent signal', () => {
  it('holds what waits until the agreement is announced, then lets everything through', async () => {
    const order: string[] = [];
    const first = consentAnnounced().then(() => order.push('first'));
    await Promise.resolve();
    expect(order).toEqual([]);
    announceConsent();
    await first;
    await consentAnnounced().then(() => order.push('later'));
    expect(order).toEqual(['first', 'later']);
  });
});
