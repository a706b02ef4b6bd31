/*
 * Renders the parts of the detail screen around the article's text, from its heading down to the
 * toolbar. The components keep no state: values come in as props, and taps go out through
 * callbacks or through the opener that the related list provides to its items. The three toolbar
 * buttons share one item component, which picks the icon and the accessibility attributes from its
 * props.
 */
import { Fragment, type KeyboardEvent, type ReactNode } from 'react';
import favoriteFillIcon from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import favoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import shareIcon from '@material-symbols/svg-400/outlined/share.svg?raw';
import thumbUpFillIcon from '@material-symbols/svg-400/outlined/thumb_up-fill.svg?raw';
import thumbUpIcon from '@material-symbols/svg-400/outlined/thumb_up.svg?raw';
import visibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import type { ArticleDetail } from '../../models/article_detail';
import type { ArticleItem } from '../../models/article_item';
import { ArticleOpenerProvider, useOpenArticle } from '../../widgets/article_style';
import { CachedImageWidget } from '../../widgets/cached_image_widget';
import { MaterialIcon } from '../../widgets/material_icon';
import { _formatDate, publicationTime, toolbarItemText } from './article_detail_texts';

// The detail screen's sections below the app bar, apart from the body and the mood votes.

export function TitleSection(props: { article: ArticleDetail }): ReactNode {
  return <h1 className="article-detail-page__heading">{props.article.title}</h1>;
}

export function ArticleInfoSection(props: { article: ArticleDetail }): ReactNode {
  // The time goes through publicationTime here and through _formatDate in the related list, so a
  // change to how times read has to look at both helpers.
  const { author, source, views, newstime } = props.article;
  return (
    <div className="article-info">
      <div className="article-info__row">
        <span>作者：{author}</span>
        <span>来源：{source}</span>
      </div>
      <div className="article-info__row">
        <span className="article-info__item">
          <MaterialIcon svg={visibilityIcon} size={14} />
          <span className="article-info__views">{views}</span>
        </span>
        <span className="article-info__item">
          <MaterialIcon svg={scheduleIcon} size={14} />
          <span className="article-info__time">{publicationTime(newstime)}</span>
        </span>
      </div>
    </div>
  );
}

/** Nothing at all without related articles, not even the heading. */
export function RelatedArticlesSection(props: { articles: readonly ArticleItem[] }): ReactNode {
  if (props.articles.length === 0) return null;
  // The opener provider has to enclose the items, because each of them asks for the opener with a
  // hook. A divider is drawn before each item except the first, so three articles get two dividers
  // and none at the ends. The key sits on the fragment, which keeps a divider with its item, and
  // relies on the ids being distinct within the list.
  return (
    <section className="related-articles">
      <h2 className="related-articles__heading">相关文章</h2>
      <ArticleOpenerProvider>
        <div className="related-articles__list">
          {props.articles.map((item, index) => (
            <Fragment key={item.id}>
              {index > 0 && <div className="related-articles__divider" />}
              <RelatedArticleItem article={item} />
            </Fragment>
          ))}
        </div>
      </ArticleOpenerProvider>
    </section>
  );
}

/** A related article; a tap puts its own detail screen on top of this one. */
function RelatedArticleItem(props: { article: ArticleItem }): ReactNode {
  // Called in the item and not in the section, since a context hook sees just the providers above
  // the component that calls it.
  const open = useOpenArticle();
  const { id, title, views, newstime, image } = props.article;
  // An empty image string leaves out the whole picture box, so the image widget is not asked to
  // load an empty address.
  return (
    <div
      className="related-article"
      role="link"
      tabIndex={0}
      data-article-id={id}
      onClick={() => open(id)}
      onKeyDown={(event: KeyboardEvent) => {
        // A div with the link role gets no keyboard behaviour from the browser, so Enter and Space
        // are handled here to match a click.
        if (event.key === 'Enter' || event.key === ' ') {
          // Without this, Space would also scroll the page.
          event.preventDefault();
          open(id);
        }
      }}
    >
      <div className="related-article__text">
        <div className="related-article__title">{title}</div>
        <div className="related-article__meta">
          <MaterialIcon svg={visibilityIcon} size={14} />
          <span>{views}</span>
          <MaterialIcon svg={scheduleIcon} size={14} className="related-article__clock" />
          <span className="related-article__time">{_formatDate(newstime)}</span>
        </div>
      </div>
      {image !== '' && (
        <div className="related-article__picture">
          <CachedImageWidget imageUrl={image} width={120} height={80} borderRadius={4} />
        </div>
      )}
    </div>
  );
}

/**
 * The values the toolbar reads while rendering. It does not subscribe to the holder, so whoever
 * changes the holder must also render the toolbar again.
 */
export interface BottomToolbarHolder {
  likesCount: number;
  isLiked: boolean;
  favoritesCount: number;
  isFavorited: boolean;
}

export interface BottomToolbarProps {
  holder: BottomToolbarHolder;
  /**
   * Used as a React ref callback: it gets the element once that is in the page and null when it
   * goes. A callback that is a new function on each render is called with null and then with the
   * element again each time.
   */
  onElement(element: HTMLDivElement | null): void;
  onLike(): void;
  onFavorite(): void;
  onShare(): void;
}

/** Like, favorite and share, clear of the system's bottom inset. */
export function BottomToolbar(props: BottomToolbarProps): ReactNode {
  const { holder, onElement } = props;
  // Share reuses the item with a count of 0, the same icon twice and an inactive state, so it
  // looks alike at all times.
  return (
    <div className="detail-toolbar" ref={onElement}>
      <ToolbarItem
        name="like"
        activeIcon={thumbUpFillIcon}
        count={holder.likesCount}
        inactiveIcon={thumbUpIcon}
        isActive={holder.isLiked}
        label="点赞"
        onTap={props.onLike}
      />
      <ToolbarItem
        name="favorite"
        activeIcon={favoriteFillIcon}
        count={holder.favoritesCount}
        inactiveIcon={favoriteIcon}
        isActive={holder.isFavorited}
        label="收藏"
        onTap={props.onFavorite}
      />
      <ToolbarItem
        name="share"
        activeIcon={shareIcon}
        count={0}
        inactiveIcon={shareIcon}
        isActive={false}
        label="分享"
        onTap={props.onShare}
      />
    </div>
  );
}

interface ToolbarItemProps {
  /**
   * Written out as data-item, and also compared with "share" to decide whether the button is a
   * toggle, so renaming an item can change its accessibility.
   */
  name: string;
  activeIcon: string;
  count: number;
  inactiveIcon: string;
  isActive: boolean;
  label: string;
  onTap(): void;
}

function ToolbarItem(props: ToolbarItemProps): ReactNode {
  // React leaves out an attribute that is undefined, so share is announced as a plain button,
  // while an unliked article gives the like button aria-pressed="false". data-active is written
  // for all three, as the text "true" or "false".
  return (
    <button
      type="button"
      className="detail-toolbar__item"
      data-item={props.name}
      data-active={props.isActive}
      aria-pressed={props.name === 'share' ? undefined : props.isActive}
      onClick={props.onTap}
    >
      <MaterialIcon svg={props.isActive ? props.activeIcon : props.inactiveIcon} size={24} />
      <span className="detail-toolbar__text">{toolbarItemText(props.label, props.count)}</span>
    </button>
  );
}
