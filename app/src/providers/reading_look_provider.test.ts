/*
 * Checks how the reading look provider turns stored choices and the system's dark setting into the
 * look handed to `apply`. Most cases build a provider over in-memory fakes through `setUp`, await
 * `load`, then make choices or switch the scheme and compare the provider's state with the
 * recorded calls. The store failure cases build their providers directly, as they need preferences
 * that throw.
 */
import { describe, expect, it } from 'vitest';
import { nightModeKey, textSizeKey } from '../models/reading_look';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import type { DocumentLook } from '../platform/reading_look/document_look';
import { FixedSystemScheme } from '../platform/reading_look/system_scheme';
import { ReadingLookProvider } from './reading_look_provider';

/**
 * Both arrays record calls in order, so a test can check how often something was applied as well
 * as the last value. Each call builds its own store and scheme, so no state passes between tests.
 */
function setUp(initial: Record<string, string> = {}, systemDark = false) {
  const preferences = new MemoryPreferences({ initial });
  const scheme = new FixedSystemScheme(systemDark);
  const applied: DocumentLook[] = [];
  const remembered: Array<[string, string]> = [];
  const provider = new ReadingLookProvider({
    preferences,
    scheme,
    apply: (look) => applied.push(look),
    remember: (key, value) => remembered.push([key, value]),
  });
  return { preferences, scheme, applied, remembered, provider };
}

describe('ReadingLookProvider', () => {
  // Columns: stored values, system dark, then the expected size, mode and resolved night. An
  // explicit mode beats the system: `off` with a dark system gives false. Unknown values such as
  // `giant` and `dusk` fall back to the defaults.
  it.each([
    [{}, false, 'standard', 'system', false],
    [{}, true, 'standard', 'system', true],
    [{ text_size: 'large', night_mode: 'off' }, true, 'large', 'off', false],
    [{ text_size: 'small', night_mode: 'on' }, false, 'small', 'on', true],
    [{ text_size: 'giant', night_mode: 'dusk' }, false, 'standard', 'system', false],
  ] as const)('reads %o (system dark %s)', async (stored, dark, size, mode, night) => {
    const { provider, applied } = setUp(stored, dark);
    // Nothing is put on the page before the stored choices are known.
    expect(applied).toEqual([]);
    await provider.load();
    expect([provider.textSize, provider.nightMode, provider.night]).toEqual([size, mode, night]);
    // Comparing the whole array also proves that loading applies the look exactly once.
    expect(applied).toEqual([{ textSize: size, night }]);
  });

  it('applies a choice at once and keeps it for the next start', async () => {
    const { provider, preferences, applied, remembered } = setUp();
    await provider.load();
    let notified = 0;
    // Added after `load`, so the count of 2 covers just the two choices.
    provider.addListener(() => notified++);
    // Not awaited yet: the next check must see the new look before the write has finished.
    const stored = provider.setTextSize('extra_large');
    expect(applied.at(-1)).toEqual({ textSize: 'extra_large', night: false });
    await stored;
    await provider.setNightMode('on');
    expect(applied.at(-1)).toEqual({ textSize: 'extra_large', night: true });
    expect(notified).toBe(2);
    expect(preferences.values.get(textSizeKey)).toBe('extra_large');
    expect(preferences.values.get(nightModeKey)).toBe('on');
    // Also where the page's inline start reads it.
    expect(remembered).toEqual([
      [textSizeKey, 'extra_large'],
      [nightModeKey, 'on'],
    ]);
  });

  it('follows the system while it is asked to, and not otherwise', async () => {
    const { provider, scheme, applied } = setUp({ night_mode: 'system' });
    await provider.load();
    scheme.set(true);
    expect(applied.at(-1)!.night).toBe(true);
    await provider.setNightMode('off');
    scheme.set(true);
    expect(provider.night).toBe(false);
    expect(applied.at(-1)!.night).toBe(false);
  });

  it('keeps a choice made before the stored values arrive', async () => {
    const { provider } = setUp({ text_size: 'small', night_mode: 'on' });
    const loading = provider.load();
    // Called while `load` is still pending. The stored `small` must not overwrite this choice,
    // while the untouched night mode still comes from the store.
    void provider.setTextSize('large');
    await loading;
    expect(provider.textSize).toBe('large');
    expect(provider.nightMode).toBe('on');
  });

  it('keeps the defaults when the store cannot be read, and the choice when it cannot write', async () => {
    const unreadable = new ReadingLookProvider({
      preferences: new MemoryPreferences({ readError: new Error('locked') }),
      scheme: new FixedSystemScheme(false),
      apply: () => {},
    });
    // A rejection here would fail the test, so a read error must be absorbed by `load`.
    await unreadable.load();
    expect([unreadable.textSize, unreadable.nightMode]).toEqual(['standard', 'system']);

    const unwritable = new ReadingLookProvider({
      preferences: new MemoryPreferences({ writeError: new Error('disk full') }),
      scheme: new FixedSystemScheme(false),
      apply: () => {},
    });
    await unwritable.setTextSize('large');
    expect(unwritable.textSize).toBe('large');
  });
});
