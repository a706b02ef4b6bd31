import { useRef, useState } from 'react';
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';

/**
 * Counts the showings of the page this view is on: 1 from the mount, and one more each time
 * the page comes back into view after another page covered it or it was left. Renders of the
 * page do not count, so work keyed by the count runs once per showing.
 */
export function usePageShowingCount(): number {
  const [showing, setShowing] = useState(1);
  const away = useRef(false);
  useIonViewDidLeave(() => {
    away.current = true;
  });
  useIonViewWillEnter(() => {
    if (!away.current) return;
    away.current = false;
    setShowing((count) => count + 1);
  });
  return showing;
}
