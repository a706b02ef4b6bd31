import { memo, type ReactNode } from 'react';
import { ArticleFooter } from './article_footer';
import { ArticleStyle, ArticleTitle, type ArticleStyleProps } from './article_style';
import { EntryPicture } from './entry_picture';

/** The title over a picture across the full width, 200 pixels high, then the footer. */
export const LargeImageArticle = memo(function LargeImageArticle(
  props: ArticleStyleProps,
): ReactNode {
  return (
    <ArticleStyle article={props.article} layout="large-image">
      <ArticleTitle title={props.article.title} />
      <div className="article-entry__picture">
        <EntryPicture imageUrl={props.article.image} height={200} />
      </div>
      <ArticleFooter article={props.article} />
    </ArticleStyle>
  );
});
