import type { ReactNode } from 'react';
import type { ArticleItem } from '../models/article_item';
import { LargeImageArticle } from './large_image_article';
import { NoImageArticle } from './no_image_article';
import { TextWithImageArticle } from './text_with_image_article';

export type ArticleLayout = 'no-image' | 'large-image' | 'text-with-image';

/**
 * Entries per block of the list. Blocks, not entries, skip layout and paint while off screen:
 * with hundreds of entries, the browser's per-element bookkeeping of what has come into view
 * cost more on every scrolled frame than drawing a block of ten at once when it arrives.
 */
const entriesPerBlock = 10;

/**
 * A list this short is drawn whole: every entry costs little, and a reader who has not paged on
 * finds every entry in the document. Past it, only the entries near the visible part are.
 */
export const drawnWholeUpTo = 50;

/** Heights an entry of each layout usually has, until it has been measured. */
export const usualHeight: Record<ArticleLayout, number> = {
  'no-image': 80,
  'text-with-image': 156,
  'large-image': 290,
};

/**
 * The screen's height when the app was loaded: reading it later, while a screen is being built,
 * would make the browser lay the page out first. Good enough for the first screen's guesses,
 * which measurements replace.
 */
export const firstScreenHeight = globalThis.innerHeight || 800;

/** Which entry layout the article at `position` (from 0) gets. */
export function articleLayoutAt(article: ArticleItem, position: number): ArticleLayout {
  if (article.image === '') return 'no-image';
  if (position % 5 === 4) return 'large-image';
  return 'text-with-image';
}

/** The entry view of the article at `position` (from 0). */
export function entryAt(article: ArticleItem, position: number): ReactNode {
  // Keyed by position as well: a list may hold the same article twice (a page boundary that
  // moved), and each occurrence is its own entry.
  const key = `${position}:${article.id}`;
  switch (articleLayoutAt(article, position)) {
    case 'no-image':
      return <NoImageArticle key={key} article={article} />;
    case 'large-image':
      return <LargeImageArticle key={key} article={article} />;
    default:
      return <TextWithImageArticle key={key} article={article} />;
  }
}

/**
 * All entries of a list as one block of blocks: an article without a picture as text only,
 * every fifth position (4, 9, 14, ...) with a large picture, the others with a picture beside
 * the title.
 */
export function buildArticleList(articles: readonly ArticleItem[]): ReactNode {
  const blocks: ReactNode[] = [];
  for (let start = 0; start < articles.length; start += entriesPerBlock) {
    blocks.push(
      <div key={start} className="article-list__block">
        {articles
          .slice(start, start + entriesPerBlock)
          .map((article, offset) => entryAt(article, start + offset))}
      </div>,
    );
  }
  return <div className="article-list__entries">{blocks}</div>;
}
