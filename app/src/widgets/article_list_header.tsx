import { memo, type ReactNode } from 'react';
import { useIonRouter } from '@ionic/react';
import './article_list_header.css';

const logoSrc = `${import.meta.env.BASE_URL}assets/images/common/logo-white-s.png`;
const searchIconSrc = `${import.meta.env.BASE_URL}assets/images/common/search_1_icon.png`;

/**
 * The content of the red top bar of the list screens: the logo (a tap hands an empty text to
 * `onLogoTap`) and an entry that looks like a search field and pushes the search screen.
 */
export const ArticleListHeader = memo(function ArticleListHeader(props: {
  onLogoTap: (text: string) => void;
}): ReactNode {
  const router = useIonRouter();
  const pushSearchScreen = () => router.push('/search', 'forward', 'push');
  return (
    <div className="article-list-header">
      {/* The logo's tap hands an empty text on, which the list screens ignore: to assistive
          technology it is a picture, not a control. */}
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions */}
      <img
        className="article-list-header__logo"
        src={logoSrc}
        width={100}
        height={32}
        alt="青岚文苑"
        onClick={() => props.onLogoTap('')}
      />
      <div
        className="article-list-header__search"
        role="button"
        tabIndex={0}
        onClick={pushSearchScreen}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') pushSearchScreen();
        }}
      >
        <img
          className="article-list-header__search-icon"
          src={searchIconSrc}
          width={14}
          height={14}
          alt=""
        />
        {/* Its text is its name: what a reader sees is what a voice command says. */}
        <span className="article-list-header__placeholder">请输入搜索内容</span>
      </div>
    </div>
  );
});
