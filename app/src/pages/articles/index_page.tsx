import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import type { ArticleItem } from '../../models/article_item';
import type { SlideshowWidget as LoadedSlideshow } from '../../widgets/slideshow_widget';
import { apiService } from '../../services/api_access';
import { keptSlideshow } from '../../services/kept_lists';
import { useCacheService } from '../../startup/cache_service_context';
import { Logger } from '../../utils/logger';
import { errorText } from '../../utils/text_form';
import { entriesShown } from '../../widgets/first_entries';
import { CategoryPage } from './category_page';
import './index_page.css';
// The slideshow's style sheets come with the first screen's: added when its code arrives, they
// would make the browser work out the style of the whole screen again.
import 'swiper/css';
import '../../widgets/slideshow_widget.css';

export interface IndexPageProps {
  id: number;
  name: string;
}

/** The index: the list of type "index" under the slideshow of selected articles. */
export function IndexPage(props: IndexPageProps): ReactNode {
  return (
    <CategoryPage
      keyId={0}
      id={props.id}
      name={props.name}
      type="index"
      header={<EliteSlideshowSection key={props.id} />}
    />
  );
}

const logger = new Logger();

function EmptySection(_props: { articles: readonly ArticleItem[] }): ReactNode {
  return null;
}

/**
 * The carousel library is most of the slideshow's weight and nothing shows before its list
 * arrives, so its code loads beside the request instead of with the first screen.
 */
const loadSlideshow = (): Promise<{ default: typeof LoadedSlideshow | typeof EmptySection }> =>
  import('../../widgets/slideshow_widget').then(
    (module) => ({ default: module.SlideshowWidget }),
    // Without its code (offline after an update) the section stays empty, like a failed request.
    (error: unknown) => {
      logger.e(`Error loading the slideshow: ${errorText(error)}`);
      return { default: EmptySection };
    },
  );
const SlideshowWidget = lazy(loadSlideshow);

/**
 * The slideshow's place while its list or its code is on the way: the same box as the
 * slideshow, so the list below does not move when it arrives.
 */
const reservedPlace = (
  <div className="slideshow-place" aria-hidden="true" data-reserved="true">
    <div className="slideshow-place__box" />
  </div>
);

/**
 * The selected ("elite") articles, asked for whenever the index screen is built. The section
 * keeps the slideshow's place from the first frame while the request runs, and gives it up only
 * when the request failed or brought no article.
 */
function EliteSlideshowSection(): ReactNode {
  const cacheService = useCacheService();
  const [kept] = useState(() => keptSlideshow(cacheService));
  // The list an earlier visit kept stands in while the request runs and when it fails; without
  // one, null while the request runs and empty when it failed.
  const [articles, setArticles] = useState<readonly ArticleItem[] | null>(() => kept.read());
  // Even a kept list waits in its place for the first entries: rendering the slideshow asks for
  // its code, which would otherwise be loaded on the way to them.
  const [entriesIn, setEntriesIn] = useState(false);

  useEffect(() => {
    let shown = true;
    // Its place is kept meanwhile: neither its code nor the API client its request needs comes
    // before the first entries.
    void entriesShown(1500).then(() => {
      if (!shown) return;
      setEntriesIn(true);
      void loadSlideshow();
      apiService()
        .then((api) => api.getArticleList(1, 5, 'elite', ''))
        .then(
          (list) => {
            kept.write(list);
            if (shown) setArticles(list);
          },
          (error: unknown) => {
            logger.e(`Error loading the slideshow: ${errorText(error)}`);
            if (shown) setArticles((shownBefore) => shownBefore ?? []);
          },
        );
    });
    return () => {
      shown = false;
    };
  }, [kept]);

  if (articles === null || !entriesIn) return reservedPlace;
  if (articles.length === 0) return null;
  return (
    <Suspense fallback={reservedPlace}>
      <SlideshowWidget articles={articles} />
    </Suspense>
  );
}
