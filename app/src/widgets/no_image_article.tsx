import { memo, type ReactNode } from 'react';
import { ArticleFooter } from './article_footer';
import { ArticleStyle, ArticleTitle, type ArticleStyleProps } from './article_style';

/** An entry of text only: the title over the footer. */
export const NoImageArticle = memo(function NoImageArticle(props: ArticleStyleProps): ReactNode {
  return (
    <ArticleStyle article={props.article} layout="no-image">
      <ArticleTitle title={props.article.title} />
      <ArticleFooter article={props.article} />
    </ArticleStyle>
  );
});
