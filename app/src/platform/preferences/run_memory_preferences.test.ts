// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageNotice } from '../storage_notice';
import { RunMemoryPreferences } from './run_memory_preferences';
import { WebPreferences } from './web_preferences';

// The web store on the real plugin, over jsdom's localStorage, which the tests fill up.
const realSetItem = Storage.prototype.setItem;
/**
 * While set, every `setItem` throws it; null lets writes through to jsdom's storage.
 */
let refusal: DOMException | null;
let warnings: string[];

beforeEach(() => {
  localStorage.clear();
  refusal = null;
  warnings = [];
  // Reads `refusal` on each call, so a test can start or stop the refusals midway with the same
  // preferences object.
  Storage.prototype.setItem = function setItem(this: Storage, key: string, value: string) {
    if (refusal) throw refusal;
    realSetItem.call(this, key, value);
  };
});

afterEach(() => {
  Storage.prototype.setItem = realSetItem;
});

/**
 * Each call starts with an empty run memory over the same localStorage, so a second `open()` acts
 * as the next start of the app.
 */
function open(notice = new StorageNotice()) {
  const log = { d: () => {}, w: (line: string) => warnings.push(line), e: () => {} };
  return { preferences: new RunMemoryPreferences(new WebPreferences(), notice, log), notice };
}

const token = 'c2VjcmV0LXRva2VuLXZhbHVl';

describe('preferences whose store refuses writes', () => {
  it.each([
    ['full', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    ['blocked', new DOMException('Access is denied.', 'SecurityError'), false],
  ])(
    'keep what could not be stored (%s) for the run, and say so only when full',
    async (_label, error, sayFull) => {
      const { preferences, notice } = open();
      refusal = error;
      await preferences.setText('device_id', 'a1b2c3d4-0000-4000-8000-000000000001');
      await preferences.setText('auth_token', token);
      await preferences.setBool('privacy_consent_accepted', true);

      expect(await preferences.getText('device_id')).toBe('a1b2c3d4-0000-4000-8000-000000000001');
      expect(await preferences.getText('auth_token')).toBe(token);
      expect(await preferences.getBool('privacy_consent_accepted')).toBe(true);
      // Read as the other type, as the store would.
      expect(await preferences.getBool('auth_token')).toBeNull();
      // Both errors keep the values in memory; only the quota error also reaches the notice.
      expect(notice.isFull).toBe(sayFull);
      // One warning for each of the three failed writes, in call order, so index 1 belongs to
      // auth_token.
      expect(warnings).toHaveLength(3);
      expect(warnings[1]).toMatch(/^Preference auth_token could not be stored/);
      // The warning is built from the key and the error text; adding the value would put the token
      // in the log.
      expect(warnings.join('\n')).not.toContain(token);

      // The next start finds nothing.
      expect(await open().preferences.getText('auth_token')).toBeNull();
      expect(localStorage.length).toBe(0);
    },
  );

  it('hand a key back to the store once it accepts a write again', async () => {
    const { preferences } = open();
    refusal = new DOMException('full', 'QuotaExceededError');
    await preferences.setText('auth_token', 'first');
    // Until here 'first' lives only in memory. The accepted write of 'second' removes that entry;
    // if it stayed, the next read would still answer 'first'. The fresh instance then shows that
    // 'second' reached localStorage.
    refusal = null;
    await preferences.setText('auth_token', 'second');
    expect(await preferences.getText('auth_token')).toBe('second');
    expect(await open().preferences.getText('auth_token')).toBe('second');
  });
});

describe('StorageNotice', () => {
  it('says it once per run: to the first listener, not again after a re-mount or a new report', () => {
    const notice = new StorageNotice();
    const heard: string[] = [];
    // Reported before anyone listens: the notice has to hold it for the first listener, as a store
    // may fill up before a screen is there to tell.
    notice.report();
    const stop = notice.listen(() => heard.push('first'));
    stop();
    // The first listener has used up the run's one message, so neither this registration nor the
    // second report adds to `heard`.
    notice.listen(() => heard.push('again'));
    notice.report();
    expect(heard).toEqual(['first']);
  });

  it('keeps quiet until a store is full', () => {
    const notice = new StorageNotice();
    const heard: string[] = [];
    notice.listen(() => heard.push('full'));
    expect(heard).toEqual([]);
    notice.report();
    expect(heard).toEqual(['full']);
  });
});
