import { useEffect, useState, type ReactNode } from 'react';
import type { ArticleItem } from '../../models/article_item';
import { ApiServiceSingleton } from '../../services/api_service';
import { Logger } from '../../utils/logger';
import { errorText } from '../../utils/text_form';
import { SlideshowWidget } from '../../widgets/slideshow_widget';
import { CategoryPage } from './category_page';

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

/**
 * The selected ("elite") articles, asked for whenever the index screen is built. Until a
 * non-empty list has arrived (while the request runs, after it failed, or for an empty answer)
 * the section takes no space.
 */
function EliteSlideshowSection(): ReactNode {
  const [articles, setArticles] = useState<readonly ArticleItem[] | null>(null);

  useEffect(() => {
    let shown = true;
    ApiServiceSingleton.instance.getArticleList(1, 5, 'elite', '').then(
      (list) => {
        if (shown) setArticles(list);
      },
      (error: unknown) => {
        logger.e(`Error loading the slideshow: ${errorText(error)}`);
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  if (!articles || articles.length === 0) return null;
  return <SlideshowWidget articles={articles} />;
}
