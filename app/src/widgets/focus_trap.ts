import { useEffect, type RefObject } from 'react';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => element.getClientRects().length > 0,
  );
}

/**
 * Keeps Tab and Shift+Tab inside `container` while `active`, wrapping round at both ends,
 * except while the focus is in another modal page opened over it. The
 * toolkit's modal only pulls back a focus that lands on the page under it; past the dialog's
 * last control the keyboard would leave the document altogether.
 */
export function useFocusTrap(container: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const element = container.current;
      if (event.key !== 'Tab' || element === null) return;
      const items = focusables(element);
      if (items.length === 0) return;
      const current = document.activeElement;
      const inside = current instanceof Node && element.contains(current);
      // A page opened over the dialog (the policy) has the keyboard to itself.
      const overlay = current?.closest('ion-modal') ?? null;
      if (!inside && overlay !== null && overlay !== element.closest('ion-modal')) return;
      const first = items[0]!;
      const last = items[items.length - 1]!;
      if (event.shiftKey && (!inside || current === first || current === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || current === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [container, active]);
}
