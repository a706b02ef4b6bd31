import type { ReactNode } from 'react';
import type { ArticleItem } from '../models/article_item';
import { LargeImageArticle } from './large_image_article';
import { NoImageArticle } from './no_image_article';
import { TextWithImageArticle } from './text_with_image_article';

/** Which entry layout the article at `position` (from 0) gets. */
export function articleLayoutAt(
  article: ArticleItem,
  position: number,
): 'no-image' | 'large-image' | 'text-with-image' {
  if (article.image === '') return 'no-image';
  if (position % 5 === 4) return 'large-image';
  return 'text-with-image';
}

/**
 * All entries of a list as one block: an article without a picture as text only, every fifth
 * position (4, 9, 14, ...) with a large picture, the others with a picture beside the title.
 */
export function buildArticleList(articles: readonly ArticleItem[]): ReactNode {
  return (
    <div className="article-list__entries">
      {articles.map((article, position) => {
        // Keyed by position as well: a list may hold the same article twice (a page boundary
        // that moved), and each occurrence is its own entry.
        const key = `${position}:${article.id}`;
        switch (articleLayoutAt(article, position)) {
          case 'no-image':
            return <NoImageArticle key={key} article={article} />;
          case 'large-image':
            return <LargeImageArticle key={key} article={article} />;
          default:
            return <TextWithImageArticle key={key} article={article} />;
        }
      })}
    </div>
  );
}
