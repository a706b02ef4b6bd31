import { useEffect, useRef, type ReactNode } from 'react';
import type { ArticleNavigation } from '../models/article_navigation';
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
 * after the first frame and whenever the selection changes (not when only the list changes).
 */
export function ArticleNavigationBar(props: ArticleNavigationBarProps): ReactNode {
  const { navigations, currentId } = props;
  const strip = useRef<HTMLDivElement | null>(null);
  const context = useNavigationContext();
  // Read by the scroll effect, which must not run again when only the list changes.
  const latestNavigations = useRef(navigations);
  useEffect(() => {
    latestNavigations.current = navigations;
  });

  useEffect(() => {
    let cancelAnimation = (): void => {};
    // After the frame with this selection has been drawn.
    const frame = requestAnimationFrame(() => {
      cancelAnimation = _scrollToSelectedItem(strip.current, latestNavigations.current, currentId);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelAnimation();
    };
  }, [currentId]);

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
  if (!element) return () => {};
  const target = scrollTargetFor(
    navigations,
    currentId,
    window.innerWidth,
    element.scrollWidth - element.clientWidth,
  );
  if (target === null) return () => {};
  return animateScrollLeft(element, target);
}
