import { memo, type ReactNode } from 'react';
import { ArticleFooter } from './article_footer';
import { ArticleStyle, ArticleTitle, type ArticleStyleProps } from './article_style';
import { CachedImageWidget } from './cached_image_widget';

/** The title over a picture across the full width, 200 pixels high, then the footer. */
export const LargeImageArticle = memo(function LargeImageArticle(
  props: ArticleStyleProps,
): ReactNode {
  return (
    <ArticleStyle article={props.article} layout="large-image">
      <ArticleTitle title={props.article.title} />
      <div className="article-entry__picture">
        <CachedImageWidget
          imageUrl={props.article.image}
          width={Infinity}
          height={200}
          borderRadius={8}
        />
      </div>
      <ArticleFooter article={props.article} />
    </ArticleStyle>
  );
});
