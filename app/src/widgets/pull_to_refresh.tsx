import { createElement, useEffect, useState, type ReactNode } from 'react';
import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/** Width of the pull indicator's ring in pixels, on its 24-pixel spinner (48 view-box units). */
const refresherStrokePx = 2.5;

/**
 * The list's pull-to-refresh. Nobody pulls before the first entries are on the screen, so this
 * comes in its own chunk and joins the list once it has loaded. The pull indicator stays until
 * `onRefresh` has finished.
 */
export default function PullToRefresh(props: { onRefresh: () => Promise<unknown> }): ReactNode {
  const { onRefresh } = props;
  const [refresher, setRefresher] = useState<HTMLIonRefresherElement | null>(null);
  useEffect(() => {
    if (!refresher) return;
    const onPullStart = () => thinRefresherRing(refresher);
    const onIonRefresh = (event: Event) => {
      const { detail } = event as CustomEvent<RefresherEventDetail>;
      void onRefresh().finally(() => detail.complete());
    };
    refresher.addEventListener('ionPullStart', onPullStart);
    refresher.addEventListener('ionRefresh', onIonRefresh);
    return () => {
      refresher.removeEventListener('ionPullStart', onPullStart);
      refresher.removeEventListener('ionRefresh', onIonRefresh);
    };
  }, [refresher, onRefresh]);
  // The web components themselves: their React wrappers live in the toolkit's one module, which
  // the first chunk holds, and would pull the refresher's code in with it.
  return createElement(
    'ion-refresher',
    { ref: setRefresher, slot: 'fixed', className: 'base-article-page__refresher' },
    createElement('ion-refresher-content'),
  );
}

defineRefresher();
defineRefresherContent();

/**
 * Ionic draws the pull indicator's ring inside the spinner's shadow tree, with no style hook for
 * its width; the ring's circle takes an inline width, as Ionic itself sets its animation there.
 */
export function thinRefresherRing(refresher: HTMLIonRefresherElement | null): void {
  if (!refresher) return;
  for (const spinner of refresher.querySelectorAll('ion-spinner')) {
    const box = spinner.getBoundingClientRect().width || 24;
    const strokeUnits = (refresherStrokePx * 48) / box;
    for (const circle of spinner.shadowRoot?.querySelectorAll('circle') ?? []) {
      circle.style.strokeWidth = String(strokeUnits);
    }
  }
}
