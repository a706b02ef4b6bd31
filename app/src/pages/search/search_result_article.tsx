import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import type { ArticleItem } from '../../models/article_item';
import { ArticleFooter } from '../../widgets/article_footer';
import { ArticleStyle } from '../../widgets/article_style';
import { highlightPieces } from './highlight_pieces';
import './search_page.css';

const titleStyle: CSSProperties = { color: '#000000', fontSize: 16 };
const summaryStyle: CSSProperties = { color: '#757575', fontSize: 14 };
// Red 500 (#F44336) is below WCAG AA on white at this size (3.7 to 1): the same hue darkened to
// the first step that reaches 4.5 to 1.
const matchStyle: CSSProperties = { color: '#D93C30', fontWeight: 700 };

/**
 * `text` with every occurrence of `keyword` (literal, any case) in red bold, in the text's own
 * letters and at the plain style's size: black 16 for a title, grey 14 otherwise.
 */
export function _highlightText(text: string, keyword: string, isTitle = false): ReactNode {
  const plain = isTitle ? titleStyle : summaryStyle;
  const Tag = isTitle ? 'h2' : 'p';
  return (
    <Tag className={isTitle ? 'search-result__title' : 'search-result__summary'} style={plain}>
      {highlightPieces(text, keyword).map((piece, index) =>
        piece.match ? (
          <mark key={index} className="search-result__match" style={matchStyle}>
            {piece.text}
          </mark>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </Tag>
  );
}

/** A search result: the highlighted title, the highlighted summary when there is one, the footer. */
export const SearchResultArticle = memo(function SearchResultArticle(props: {
  article: ArticleItem;
  keyword: string;
}): ReactNode {
  const { article, keyword } = props;
  const title = useMemo(() => _highlightText(article.title, keyword, true), [article, keyword]);
  const summary = useMemo(
    () => (article.summary === '' ? null : _highlightText(article.summary, keyword)),
    [article, keyword],
  );
  return (
    <ArticleStyle article={article} layout="search-result">
      {title}
      {summary}
      <ArticleFooter article={article} />
    </ArticleStyle>
  );
});
