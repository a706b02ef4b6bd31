import { useEffect, type RefObject } from 'react';
import { TYPE_FACE_FAMILIES, typeFaceLoader } from '../../services/type_face_loader';
import { whenIdle } from '../../utils/when_idle';

const familyByName = new Map(
  TYPE_FACE_FAMILIES.map(({ family }) => [family.toLowerCase(), family] as const),
);

/** The family an element's text is set in, when it is one of the app's (first in its list). */
function familyOf(element: Element, known: WeakMap<Element, string | null>): string | null {
  let family = known.get(element);
  if (family === undefined) {
    const first = getComputedStyle(element).fontFamily.split(',')[0] ?? '';
    family =
      familyByName.get(
        first
          .trim()
          .replace(/^["']|["']$/g, '')
          .toLowerCase(),
      ) ?? null;
    known.set(element, family);
  }
  return family;
}

/**
 * The characters the text under `root` shows in each of the app's families, read from the
 * styles as the browser computed them (the body's own rules and the site's classes alike).
 * Text nodes in `seen` are skipped and added: a body that grows is read once.
 */
export function charactersByFamily(
  root: Element,
  seen: WeakSet<Text>,
  known: WeakMap<Element, string | null>,
): Map<string, Set<number>> {
  const found = new Map<string, Set<number>>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (seen.has(node)) continue;
    seen.add(node);
    const parent = node.parentElement;
    const text = node.data;
    if (!parent || text.trim() === '') continue;
    const family = familyOf(parent, known);
    if (!family) continue;
    const codes = found.get(family) ?? new Set<number>();
    for (const character of text) {
      if (character.trim() !== '') codes.add(character.codePointAt(0)!);
    }
    found.set(family, codes);
  }
  return found;
}

/**
 * Loads the faces the article body under `ref` is drawn with, for the characters it shows: once
 * its first blocks are on screen, and again for what a long body adds as it grows.
 */
export function useArticleTypeFaces(ref: RefObject<HTMLElement | null>, html: string): void {
  useEffect(() => {
    const root = ref.current;
    if (!root || html === '') return;
    const seen = new WeakSet<Text>();
    const known = new WeakMap<Element, string | null>();
    let cancel: (() => void) | undefined;
    const read = () => {
      cancel = undefined;
      const found = charactersByFamily(root, seen, known);
      if (found.size > 0) void typeFaceLoader.show(found);
    };
    // Read after the frame that shows the text: the styles are computed by then.
    const schedule = () => {
      cancel ??= whenIdle(read, 300, 50);
    };
    schedule();
    const observer = new MutationObserver(schedule);
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    return () => {
      observer.disconnect();
      cancel?.();
    };
  }, [ref, html]);
}
