import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { readArticlesService } from '../../services/read_articles_service';
import { Logger } from '../../utils/logger';
import { errorText } from '../../utils/text_form';
import { offsetFor, positionToKeep, shareOf, type BodyGeometry } from './reading_position';

/** How long after the last scroll the position is kept. */
const keepDelayMs = 400;
/** How long a returning article follows its body's growth (pictures coming in) to stay put. */
const followMs = 4000;

const logger = new Logger();

export interface ReadingPlace {
  /**
   * Runs `change` (which changes the body's height, such as a new text size) and then brings
   * the passage that was at the top of the screen back there.
   */
  keepPlaceWhile(change: () => void): void;
}

/**
 * Picking up where the reader left off: once the article `articleId` is shown (`shown`), the
 * screen returns to the kept position and calls `onReturned` with a way back to the top; from then on every scroll
 * keeps the new position with the articles read lately. The body is the screen's
 * `.article-content-section`.
 */
export function useReadingPosition(
  content: RefObject<HTMLIonContentElement | null>,
  articleId: number | null,
  shown: boolean,
  onReturned: (toTop: () => void) => void,
): ReadingPlace {
  const scroller = useRef<HTMLElement | null>(null);
  const returned = useRef(onReturned);
  useEffect(() => {
    returned.current = onReturned;
  });

  useEffect(() => {
    const service = readArticlesService();
    const element = content.current;
    if (!shown || articleId === null || element === null) return;
    let live = true;
    let following = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopFollowing = (): void => {};

    const keep = (): void => {
      timer = undefined;
      const geometry = measure(scroller.current);
      if (geometry === null || service === null) return;
      service.savePosition(articleId, positionToKeep(geometry)).catch((error: unknown) => {
        logger.e(`保存阅读位置失败: ${errorText(error)}`);
      });
    };
    const onScroll = (): void => {
      if (following) return;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(keep, keepDelayMs);
    };

    void (async () => {
      const view = await element.getScrollElement();
      if (!live) return;
      scroller.current = view;
      view.addEventListener('scroll', onScroll, { passive: true });
      const kept = service === null ? null : await service.position(articleId).catch(() => null);
      if (!live || kept === null) return;
      const body = element.querySelector<HTMLElement>('.article-content-section');
      if (body === null) return;
      // The body grows while its pictures come in: until the reader moves, the screen follows
      // it, so the kept passage stays at the top.
      following = true;
      let announced = false;
      const place = (): void => {
        const geometry = measure(view);
        if (geometry === null || geometry.bodyHeight === 0) return;
        view.scrollTop = offsetFor(kept, geometry.bodyTop, geometry.bodyHeight);
        if (!announced) {
          announced = true;
          returned.current(() => view.scrollTo({ top: 0, behavior: 'smooth' }));
        }
      };
      const observer = new ResizeObserver(place);
      observer.observe(body);
      place();
      const end = setTimeout(() => stopFollowing(), followMs);
      const interrupt = (): void => stopFollowing();
      for (const type of ['touchstart', 'wheel', 'keydown', 'mousedown'] as const) {
        view.addEventListener(type, interrupt, { passive: true, once: true });
      }
      stopFollowing = () => {
        following = false;
        observer.disconnect();
        clearTimeout(end);
        for (const type of ['touchstart', 'wheel', 'keydown', 'mousedown'] as const) {
          view.removeEventListener(type, interrupt);
        }
      };
    })();

    return () => {
      live = false;
      stopFollowing();
      scroller.current?.removeEventListener('scroll', onScroll);
      // A position not kept yet is kept as the screen goes.
      if (timer !== undefined) {
        clearTimeout(timer);
        keep();
      }
    };
  }, [content, articleId, shown]);

  const keepPlaceWhile = useCallback((change: () => void) => {
    const view = scroller.current;
    const before = measure(view);
    change();
    if (view === null || before === null || before.scrollTop <= before.bodyTop) return;
    const share = shareOf(before);
    requestAnimationFrame(() => {
      const after = measure(view);
      if (after !== null) view.scrollTop = offsetFor(share, after.bodyTop, after.bodyHeight);
    });
  }, []);

  return { keepPlaceWhile };
}

/** The body lies in the content element's light DOM, its scroll view in the shadow DOM. */
function measure(view: HTMLElement | null): BodyGeometry | null {
  const host =
    view?.getRootNode() instanceof ShadowRoot ? (view.getRootNode() as ShadowRoot).host : view;
  const body = host?.querySelector<HTMLElement>('.article-content-section');
  if (!view || !body) return null;
  const viewTop = view.getBoundingClientRect().top;
  const rect = body.getBoundingClientRect();
  return {
    scrollTop: view.scrollTop,
    viewportHeight: view.clientHeight,
    bodyTop: rect.top - viewTop + view.scrollTop,
    bodyHeight: rect.height,
  };
}
