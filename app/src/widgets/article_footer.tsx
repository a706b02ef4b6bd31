/*
 * Renders the bottom line of an article entry; the relative time is worked out during rendering,
 * so the text stays as it is until the component renders again, even when a minute has passed.
 */
import type { ReactNode } from 'react';
import type { ArticleItem } from '../models/article_item';
import { TimeFormatter } from '../utils/time_formatter';
import './article_entries.css';

/** Author and views on the left, the relative publication time on the right. */
export function ArticleFooter(props: { article: ArticleItem }): ReactNode {
  const { author, views, newstime } = props.article;
  return (
    <div className="article-footer">
      <span className="article-footer__meta">
        <span className="article-footer__author">{author}</span>
        <span className="article-footer__views">阅读 {views}</span>
      </span>
      <span className="article-footer__time">{TimeFormatter.format(newstime)}</span>
    </div>
  );
}
