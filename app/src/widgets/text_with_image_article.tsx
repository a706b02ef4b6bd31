/*
 * Draws one article entry by passing the whole article to the frame and the footer, while the
 * title and picture parts get one field each.
 */
import { memo, type ReactNode } from 'react';
import { ArticleFooter } from './article_footer';
import { ArticleStyle, ArticleTitle, type ArticleStyleProps } from './article_style';
import { EntryPicture } from './entry_picture';

/** The usual entry: the title beside a picture in the right four tenths, then the footer. */
export const TextWithImageArticle = memo(function TextWithImageArticle(
  props: ArticleStyleProps,
): ReactNode {
  // Because memo compares props shallowly, a parent's render reaches this point only when a prop
  // is a different value; changing the title or image inside the same article object would leave
  // the old entry on screen.
  return (
    <ArticleStyle article={props.article} layout="text-with-image">
      <div className="article-entry__row">
        <div className="article-entry__text">
          <ArticleTitle title={props.article.title} />
        </div>
        <div className="article-entry__thumbnail">
          <EntryPicture imageUrl={props.article.image} />
        </div>
      </div>
      <ArticleFooter article={props.article} />
    </ArticleStyle>
  );
});
