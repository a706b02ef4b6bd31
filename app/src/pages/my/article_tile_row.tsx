import type { ReactNode } from 'react';
import articleIcon from '@material-symbols/svg-400/outlined/article.svg?raw';
import type { ArticleItem } from '../../models/article_item';
import { useOpenArticle } from '../../widgets/article_style';
import { CachedImageWidget } from '../../widgets/cached_image_widget';
import { MaterialIcon } from '../../widgets/material_icon';
import { SwipeToRemove } from '../../widgets/swipe_to_remove';
import './favorites_page.css';

/**
 * One article of a kept list (the favorites, the history) as a tile: its picture (or the article
 * sign), then `children` (its title and what else the list shows); a tap opens the article and
 * a swipe removes it from the list.
 */
export function ArticleTileRow(props: {
  article: Pick<ArticleItem, 'id' | 'image'>;
  className?: string;
  onRemove: () => Promise<boolean>;
  children: ReactNode;
}): ReactNode {
  const { article } = props;
  const open = useOpenArticle();
  return (
    <div
      className={props.className ? `favorite-row ${props.className}` : 'favorite-row'}
      data-article-id={String(article.id)}
    >
      <SwipeToRemove onRemove={props.onRemove}>
        <div
          className="favorite-row__tile"
          role="link"
          tabIndex={0}
          onClick={() => open(article.id)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              open(article.id);
            }
          }}
        >
          {article.image !== '' ? (
            <CachedImageWidget imageUrl={article.image} width={90} height={60} borderRadius={4} />
          ) : (
            <div className="favorite-row__no-picture" data-picture="none">
              <MaterialIcon svg={articleIcon} size={28} color="#9e9e9e" />
            </div>
          )}
          {props.children}
        </div>
      </SwipeToRemove>
    </div>
  );
}
