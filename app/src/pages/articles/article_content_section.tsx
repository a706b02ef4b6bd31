import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { HtmlView } from '../../widgets/html_view/html_view';
import {
  ARTICLE_BASE_STYLE,
  articleLinkHook,
  articleStyleHook,
  createArticleElementHook,
  type PictureTap,
} from './article_body_hooks';
import { useArticleTypeFaces } from './article_type_faces';

class TapRelay {
  private current: PictureTap | undefined;

  update(tap: PictureTap | undefined): void {
    this.current = tap;
  }

  readonly tap: PictureTap = (src, index, allSources) => this.current?.(src, index, allSources);
}

export interface ArticleContentSectionProps {
  /** The article's HTML body; empty renders nothing. */
  html: string;
  /** Called when a picture of the body is tapped, with its place among the body's pictures. */
  onPictureTap?: PictureTap;
}

/**
 * The body of an article in the site's typography, 16 pixels in from every side. Rebuilds of
 * the screen reuse the built body: the hooks stay the same for the section's whole life.
 */
export function ArticleContentSection(props: ArticleContentSectionProps): ReactNode {
  const { html, onPictureTap } = props;
  // The hook is made once per section: a new tap callback on a rebuild neither re-parses nor
  // rebuilds the body; a tap reaches the newest callback.
  const [relay] = useState(() => new TapRelay());
  useLayoutEffect(() => relay.update(onPictureTap));
  const hasTap = onPictureTap !== undefined;
  const elementHook = useMemo(
    () => createArticleElementHook(hasTap ? relay.tap : undefined),
    [hasTap, relay],
  );
  const section = useRef<HTMLDivElement>(null);
  useArticleTypeFaces(section, html);
  return (
    <div ref={section} className="article-content-section" style={{ margin: 16 }}>
      <HtmlView
        html={html}
        baseStyle={ARTICLE_BASE_STYLE}
        styleHook={articleStyleHook}
        elementHook={elementHook}
        onLinkTap={articleLinkHook}
      />
    </div>
  );
}
