/*
 * Holds the earlier search keywords in React state and draws them as rows. The hook asks one
 * service, shared by the whole module, for the list and for every change to it, and puts the list
 * each call resolves with into state. The view touches no service: it gets the hook's result as a
 * prop, so the screen that owns both can also add keywords and decide when the view is shown.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import { RecentSearchesService } from '../../services/recent_searches_service';
import { getServicePlatform } from '../../services/service_platform';
import { MaterialIcon } from '../../widgets/material_icon';
import './recent_searches_view.css';

let shared: RecentSearchesService | null = null;

/**
 * Built on the first call rather than at import, so loading this module does not yet need the
 * service platform. Later calls get the same instance.
 */
function recentSearchesService(): RecentSearchesService {
  shared ??= new RecentSearchesService(getServicePlatform().preferences);
  return shared;
}

export interface RecentSearches {
  /**
   * Must not hold a keyword twice: the view uses each one as its React key.
   */
  keywords: readonly string[];
  /** A keyword was submitted. */
  add(keyword: string): void;
  remove(keyword: string): void;
  clear(): void;
}

/** The kept keywords for a search screen, read when it opens and after each change. */
export function useRecentSearches(): RecentSearches {
  // Empty until the first read resolves, which a caller cannot tell from having no kept keywords.
  const [keywords, setKeywords] = useState<readonly string[]>([]);
  useEffect(() => {
    let live = true;
    void recentSearchesService()
      .list()
      .then((list) => {
        // The read may finish after the component is gone; its list is then dropped.
        if (live) setKeywords(list);
      });
    return () => {
      live = false;
    };
  }, []);
  // Takes the whole new list from the change instead of editing the old one here, so the state
  // follows what the service answered. Its identity is stable, which keeps add, remove and clear
  // stable too.
  const apply = useCallback((change: Promise<string[]>) => {
    void change.then(setKeywords);
  }, []);
  // A new object on every render, although its three functions stay the same: depend on those in
  // an effect, not on the object.
  return {
    keywords,
    add: useCallback((keyword) => apply(recentSearchesService().add(keyword)), [apply]),
    remove: useCallback((keyword) => apply(recentSearchesService().remove(keyword)), [apply]),
    clear: useCallback(() => apply(recentSearchesService().clear()), [apply]),
  };
}

export interface RecentSearchesViewProps {
  recent: RecentSearches;
  /** A kept keyword was tapped: search it again. */
  onPick(keyword: string): void;
}

/** "搜索历史" with the field empty: the kept keywords, each to search again or remove. */
export function RecentSearchesView(props: RecentSearchesViewProps): ReactNode {
  const { recent, onPick } = props;
  return (
    <IonContent className="search-page__content">
      <section className="recent-searches" aria-labelledby="recent-searches-heading">
        <div className="recent-searches__head">
          <h2 className="recent-searches__heading" id="recent-searches-heading">
            搜索历史
          </h2>
          <button type="button" className="recent-searches__clear" onClick={recent.clear}>
            清空
          </button>
        </div>
        <ul className="recent-searches__list">
          {recent.keywords.map((keyword) => (
            <li key={keyword} className="recent-searches__item" data-keyword={keyword}>
              <button
                type="button"
                className="recent-searches__keyword"
                onClick={() => onPick(keyword)}
              >
                <MaterialIcon svg={historyIcon} size={20} className="recent-searches__icon" />
                <span className="recent-searches__text">{keyword}</span>
              </button>
              <button
                type="button"
                className="recent-searches__remove"
                aria-label={`删除 ${keyword}`}
                onClick={() => recent.remove(keyword)}
              >
                <MaterialIcon svg={closeIcon} size={20} />
              </button>
            </li>
          ))}
        </ul>
      </section>
    </IonContent>
  );
}
