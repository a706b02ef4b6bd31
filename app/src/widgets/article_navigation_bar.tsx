import { useEffect, useRef, type ReactNode } from 'react';
import type { ArticleNavigation } from '../models/article_navigation';
import { useArticleNavigationsFollowing } from '../providers/article_navigations_context';
import { NavigationService } from '../services/navigation_service';
import { animateScrollLeft, scrollTargetFor } from './article_navigation_scroll';
import { useNavigationContext } from './use_navigation_context';
import './article_navigation_bar.css';

export interface ArticleNavigationBarProps {
  navigations: readonly ArticleNavigation[];
  currentId: number;
}

/**
 * The strip of channels above every article list. The selected channel is kept in view: once
 * after the first frame, whenever the selection changes (not when only the list changes), once
 * the channels first arrive, and every time its screen is shown again (a list screen stays
 * mounted under the others, with its strip as the reader left it).
 */
export function ArticleNavigationBar(props: ArticleNavigationBarProps): ReactNode {
  const { navigations, currentId } = props;
  const strip = useRef<HTMLDivElement | null>(null);
  const context = useNavigationContext();
  // Read by the scroll effect, which must not run again when only the list changes.
  const latestNavigations = useRef(navigations);
  const currentIdRef = useRef(currentId);
  useEffect(() => {
    latestNavigations.current = navigations;
    currentIdRef.current = currentId;
  });

  // Set by the strip's first size report, which comes after the browser's own layout.
  const laidOut = useRef(false);

  // The channels arrive after the first frame on a first start: scroll once they are there too.
  const hasChannels = navigations.length > 0;
  useEffect(() => {
    // The first time, the size report below scrolls: measuring the strip here would make the
    // browser lay the new screen out in this frame's callback, before its own layout.
    if (!laidOut.current) return;
    let cancelAnimation = (): void => {};
    // After the frame with this selection has been drawn.
    const frame = requestAnimationFrame(() => {
      cancelAnimation = _scrollToSelectedItem(strip.current, latestNavigations.current, currentId);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelAnimation();
    };
  }, [currentId, hasChannels]);

  // Shown again: a list screen stays mounted, hidden, under the others, with its strip where
  // the reader left it. The strip has no size while its screen is hidden, so gaining one is the
  // moment its screen is shown again; the selected channel is then put in view at once.
  useEffect(() => {
    const element = strip.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Known from the observer's first report, which comes after the browser's own layout:
    // reading the width here, right after the screen was put into the document, would make the
    // browser lay the whole screen out in this task.
    let hidden: boolean | undefined;
    let cancelAnimation = (): void => {};
    const observer = new ResizeObserver(() => {
      const nowHidden = element.clientWidth === 0;
      if (!laidOut.current) {
        laidOut.current = true;
        if (!nowHidden) {
          cancelAnimation = _scrollToSelectedItem(
            element,
            latestNavigations.current,
            currentIdRef.current,
          );
        }
      } else if (hidden === true && !nowHidden) {
        const target = scrollTargetFor(
          latestNavigations.current,
          currentIdRef.current,
          window.innerWidth,
          element.scrollWidth - element.clientWidth,
        );
        if (target !== null) element.scrollLeft = target;
      }
      hidden = nowHidden;
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancelAnimation();
    };
  }, []);

  return (
    <div className="article-navigation-bar" ref={strip} role="tablist">
      {navigations.map((navigation) => {
        const selected = navigation.id === currentId;
        return (
          <button
            key={navigation.id}
            type="button"
            role="tab"
            aria-selected={selected}
            className="article-navigation-bar__item"
            data-selected={selected}
            onClick={() => {
              if (!selected) NavigationService.instance.navigate(context, navigation);
            }}
          >
            {navigation.name}
          </button>
        );
      })}
    </div>
  );
}

/** Scrolls the strip so the selected channel sits about mid-screen; returns the cancellation. */
function _scrollToSelectedItem(
  element: HTMLElement | null,
  navigations: readonly ArticleNavigation[],
  currentId: number,
): () => void {
  // Measuring the strip makes the browser lay the screen out at once: only when there is a
  // channel to scroll to (a returning start draws its first frames before the channels arrive).
  if (!element || !navigations.some((navigation) => navigation.id === currentId)) {
    return () => {};
  }
  const target = scrollTargetFor(
    navigations,
    currentId,
    window.innerWidth,
    element.scrollWidth - element.clientWidth,
  );
  if (target === null) return () => {};
  return animateScrollLeft(element, target);
}

/** The bar with the app's shared channel list, rebuilt whenever that list's holder notifies. */
export function ChannelStrip(props: { currentId: number }): ReactNode {
  const holder = useArticleNavigationsFollowing();
  return <ArticleNavigationBar navigations={holder.navigations} currentId={props.currentId} />;
}
