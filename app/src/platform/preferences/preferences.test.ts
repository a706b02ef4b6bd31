// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory_preferences';
import type { Preferences } from './preferences';
import { WebPreferences } from './web_preferences';

// The web store runs on the real Capacitor plugin, which keeps its strings in localStorage.
const implementations: Array<[string, () => Preferences]> = [
  ['web', () => new WebPreferences()],
  ['memory', () => new MemoryPreferences()],
];

// The web store's values outlive its instances, so without this a key written by one test would
// still be found by the next.
beforeEach(() => localStorage.clear());

// Each test below runs once per store and takes a fresh one from `create`, which holds both
// implementations to the same contract.
describe.each(implementations)('%s preferences', (_name, create) => {
  it('keep booleans and texts by key, and a missing key reads as null', async () => {
    const preferences = create();
    await preferences.setBool('privacy_consent_accepted', true);
    await preferences.setBool('analytics_first_install', false);
    await preferences.setText('device_id', '6f1c0a52-3b7e-4c1e-9a55-0d2f7a1b9c33');
    await preferences.setText('empty', '');

    expect(await preferences.getBool('privacy_consent_accepted')).toBe(true);
    // A stored `false` has to stay apart from a missing key, so the getters test the type of the
    // value and not whether it is truthy.
    expect(await preferences.getBool('analytics_first_install')).toBe(false);
    expect(await preferences.getText('device_id')).toBe('6f1c0a52-3b7e-4c1e-9a55-0d2f7a1b9c33');
    expect(await preferences.getText('empty')).toBe('');
    expect(await preferences.getBool('auth_token')).toBeNull();
    expect(await preferences.getText('auth_token')).toBeNull();
  });

  it('read a key of the other type as missing', async () => {
    const preferences = create();
    await preferences.setBool('flag', true);
    // The web store keeps this text as `"true"` with its quotes and the flag above as bare `true`.
    // Parsing gives a string and a boolean, so each getter can turn the other's value into null.
    await preferences.setText('word', 'true');

    expect(await preferences.getText('flag')).toBeNull();
    expect(await preferences.getBool('word')).toBeNull();
  });

  it('replace a value, also by one of the other type', async () => {
    const preferences = create();
    await preferences.setText('auth_token', 'first');
    await preferences.setText('auth_token', 'second');
    await preferences.setText('switch', 'on');
    // There is one entry per key whatever its type, so this write drops the text `on` and
    // `getText` finds nothing to return.
    await preferences.setBool('switch', false);

    expect(await preferences.getText('auth_token')).toBe('second');
    expect(await preferences.getBool('switch')).toBe(false);
    expect(await preferences.getText('switch')).toBeNull();
  });
});

describe('web preferences over values they did not write', () => {
  // The columns are the stored string, then what `getText` and `getBool` answer. `abc` is not
  // valid JSON, so `getText` hands it back as it is. `42` does parse, but to a number, which
  // neither getter accepts.
  it.each([
    ['a plain string', 'abc', 'abc', null],
    ['a JSON number', '42', null, null],
    ['a JSON object', '{"a":1}', null, null],
    ['JSON null', 'null', null, null],
  ])('%s reads without failing', async (_case, stored, asText, asBool) => {
    // The plugin's web side puts `CapacitorStorage.` before each key. Writing to localStorage
    // directly skips the JSON encoding of `setText`, yet the store still finds the value under
    // `foreign`.
    localStorage.setItem('CapacitorStorage.foreign', stored);
    const preferences = new WebPreferences();

    expect(await preferences.getText('foreign')).toBe(asText);
    expect(await preferences.getBool('foreign')).toBe(asBool);
  });

  it('survive a new instance (the values live in the browser store)', async () => {
    await new WebPreferences().setBool('privacy_consent_accepted', true);
    expect(await new WebPreferences().getBool('privacy_consent_accepted')).toBe(true);
  });
});

describe('memory preferences that cannot be read or written', () => {
  it('fail every read or write with the given error', async () => {
    const readError = new Error('store locked');
    const writeError = new Error('disk full');
    const preferences = new MemoryPreferences({
      initial: { privacy_consent_accepted: true },
      readError,
      writeError,
    });

    // The key is present from `initial`, but the error is thrown before the map is consulted.
    // `toBe` asks for the very same error object, not a wrapped copy.
    await expect(preferences.getBool('privacy_consent_accepted')).rejects.toBe(readError);
    await expect(preferences.getText('device_id')).rejects.toBe(readError);
    await expect(preferences.setText('device_id', 'x')).rejects.toBe(writeError);
    // `values` is read directly because the getters would reject here. The write threw before
    // reaching the map, so nothing was stored.
    expect(preferences.values.get('device_id')).toBeUndefined();
  });
});
