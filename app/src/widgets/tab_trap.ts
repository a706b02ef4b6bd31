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
 * Keeps Tab and Shift+Tab inside `container`, wrapping round at both ends, except while the
 * focus is in another modal page opened over it. Past a dialog's last control the keyboard
 * would otherwise leave the document altogether. Free of the view library, so the first
 * visit's dialog can use it before the app has loaded. Returns the removal.
 */
export function trapTabKey(container: HTMLElement): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const items = focusables(container);
    if (items.length === 0) return;
    const current = document.activeElement;
    const inside = current instanceof Node && container.contains(current);
    // A page opened over the dialog (the policy) has the keyboard to itself.
    const overlay = current?.closest('ion-modal') ?? null;
    if (!inside && overlay !== null && overlay !== container.closest('ion-modal')) return;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    if (event.shiftKey && (!inside || current === first || current === container)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || current === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKeyDown, true);
  return () => document.removeEventListener('keydown', onKeyDown, true);
}
