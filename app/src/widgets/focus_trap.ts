import { useEffect, type RefObject } from 'react';
import { trapTabKey } from './tab_trap';

/** Keeps Tab and Shift+Tab inside `container` while `active` (see `trapTabKey`). */
export function useFocusTrap(container: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const element = container.current;
    if (!active || element === null) return;
    return trapTabKey(element);
  }, [container, active]);
}
