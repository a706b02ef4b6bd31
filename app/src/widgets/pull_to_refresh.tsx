import { createElement, useEffect, useState, type ReactNode } from 'react';
import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/** Width of the pull indicator's ring in pixels, on its 24-pixel spinner (48 view-box units). */
const refresherStrokePx = 2.5;

/** What the refresh status strip says once a refresh has ended; only a pull ever shows them. */
export const refreshedText = '已更新至最新内容';
export const refreshFailedText = '刷新失败，请检查网络后重试';

export interface PullToRefreshProps {
  /** Resolves whether the refresh succeeded. */
  onRefresh(): Promise<boolean>;
  /** The note for the refresh status strip, once `onRefresh` has settled. */
  onRefreshed(text: string): void;
}

/**
 * The list's pull-to-refresh. Nobody pulls before the first entries are on the screen, so this
 * comes in its own chunk (with the notes a pull ends in) and joins the list once it has loaded.
 * The pull indicator stays until `onRefresh` has finished.
 */
export default function PullToRefresh(props: PullToRefreshProps): ReactNode {
  const { onRefresh, onRefreshed } = props;
  const [refresher, setRefresher] = useState<HTMLIonRefresherElement | null>(null);
  useEffect(() => {
    if (!refresher) return;
    const onPullStart = () => thinRefresherRing(refresher);
    const onIonRefresh = (event: Event) => {
      const { detail } = event as CustomEvent<RefresherEventDetail>;
      void onRefresh()
        .then(
          (succeeded) => onRefreshed(succeeded ? refreshedText : refreshFailedText),
          () => onRefreshed(refreshFailedText),
        )
        .finally(() => detail.complete());
    };
    refresher.addEventListener('ionPullStart', onPullStart);
    refresher.addEventListener('ionRefresh', onIonRefresh);
    return () => {
      refresher.removeEventListener('ionPullStart', onPullStart);
      refresher.removeEventListener('ionRefresh', onIonRefresh);
    };
  }, [refresher, onRefresh, onRefreshed]);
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
