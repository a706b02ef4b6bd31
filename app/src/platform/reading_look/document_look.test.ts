// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  applyDocumentLook,
  earlyDocumentLook,
  nightClass,
  readingLookStartScript,
  rememberForPageStart,
  textSizeAttribute,
} from './document_look';

/** The web preferences store's own form: JSON texts under "CapacitorStorage." + key. */
function storage(values: Record<string, string>) {
  // The prefix is added here, so a case can write `night_mode` while the reader under test asks
  // for `CapacitorStorage.night_mode`.
  const entries = new Map(
    Object.entries(values).map(([key, value]) => [`CapacitorStorage.${key}`, value]),
  );
  return { getItem: (key: string) => entries.get(key) ?? null };
}

/**
 * An absent size attribute reads as null, which is how the standard step appears in the expected
 * values.
 */
const marks = (root: Element) => ({
  night: root.classList.contains(nightClass),
  size: root.getAttribute(textSizeAttribute),
});

describe('the page inline start and the app mark the document alike', () => {
  it.each([
    // stored night mode, stored size, system dark, expected night, expected size mark
    [undefined, undefined, false, false, null],
    [undefined, undefined, true, true, null],
    ['"system"', '"standard"', true, true, null],
    ['"on"', '"large"', false, true, 'large'],
    ['"off"', '"extra_large"', true, false, 'extra_large'],
    ['"off"', '"small"', false, false, 'small'],
    // Foreign or broken values read as the defaults.
    ['"dim"', '"huge"', false, false, null],
    ['not json', '42', true, true, null],
  ])('night %s, size %s, system dark %s', (mode, size, systemDark, night, sizeMark) => {
    const stored: Record<string, string> = {};
    // An undefined column leaves the key out altogether, which takes the reader's null path; a
    // text such as `not json` takes its failed-parse path. Both end as "no choice", so the
    // system's preference decides night.
    if (mode !== undefined) stored['night_mode'] = mode;
    if (size !== undefined) stored['text_size'] = size;
    const early = document.createElement('html');
    earlyDocumentLook(storage(stored), early, systemDark);
    expect(marks(early)).toEqual({ night, size: sizeMark });

    // The app, given the parsed choices, leaves the same marks, also over stale ones.
    const app = document.createElement('html');
    // Starting from the dark class and the `small` mark proves that applying a look also removes:
    // a daytime, standard-size case must clear both.
    app.classList.add(nightClass);
    app.setAttribute(textSizeAttribute, 'small');
    // The app receives the bare step, so the stored `"large"` is parsed to `large`. The stored
    // `42` becomes the text `42`, which is no known step and leaves the attribute off.
    const parsedSize = size === undefined ? 'standard' : String(JSON.parse(size) as unknown);
    applyDocumentLook(app, { textSize: parsedSize, night });
    expect(marks(app)).toEqual(marks(early));
  });

  it('finds what the app remembered for it, where the preferences live outside the page', () => {
    localStorage.clear();
    rememberForPageStart('night_mode', 'on');
    rememberForPageStart('text_size', 'small');
    const root = document.createElement('html');
    // With the system preference false, night can only come from the remembered `on`.
    earlyDocumentLook(localStorage, root, false);
    expect(marks(root)).toEqual({ night: true, size: 'small' });
  });

  it('runs as a standalone script over the real page', () => {
    localStorage.setItem('CapacitorStorage.night_mode', '"on"');
    localStorage.setItem('CapacitorStorage.text_size', '"extra_large"');
    // A function built from text sees globals but none of this module's imports. If
    // `earlyDocumentLook` used an outer name such as `nightClass`, the script's own catch would
    // swallow the ReferenceError and the marks would be missing below.
    new Function(readingLookStartScript())();
    expect(marks(document.documentElement)).toEqual({ night: true, size: 'extra_large' });
  });
});
