/*
 * Draws the search screen around one SearchPageState, which does the searching and paging while
 * the components here only read its fields and call its methods. Submitting the field or picking
 * an earlier keyword records the keyword and starts a search; the state then changes in place and
 * the screen renders again from it. An empty field with kept keywords shows those instead of the
 * results. Below that, one component chooses between loading, failure, empty and list, and the
 * list reports its scroll position back to the state, which decides whether to ask for another
 * page.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonRouter,
  useIonToast,
  useIonViewDidEnter,
} from '@ionic/react';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import { useChangeNotifier } from '../../providers/use_change_notifier';
import { ApiServiceSingleton } from '../../services/api_service';
import { whenBackOnline } from '../../services/network_recovery';
import { ArticleOpenerProvider } from '../../widgets/article_style';
import { FailureView } from '../../widgets/failure_view';
import { moreFailedText } from '../../widgets/list_failure';
import { MaterialIcon } from '../../widgets/material_icon';
import { useNavigationContext } from '../../widgets/use_navigation_context';
import { RecentSearchesView, useRecentSearches } from './recent_searches_view';
import { cutKeyword, keywordCutText } from './search_keyword';
import { SearchPageState } from './search_page_state';
import { SearchResultArticle } from './search_result_article';
import './search_page.css';

/** The search screen: a keyword field in the top bar, the results with the keyword highlighted. */
export function SearchPage(): ReactNode {
  const [presentToast] = useIonToast();
  // The initializer form creates the state once per mounted screen; a plain argument would
  // construct a new one on every render. Its fields are changed in place, so React cannot notice a
  // change by itself and needs the subscription on the next line.
  const [state] = useState(() => new SearchPageState(ApiServiceSingleton.instance));
  useChangeNotifier(state);
  // The state takes answers only while it is shown, so it has to be attached before a search can
  // fill the results. Detaching on the way out makes an answer still on its way fall away without
  // a toast.
  useEffect(() => {
    state.attach(
      (message, duration) => void presentToast({ message, duration, position: 'bottom' }),
    );
    return () => state.detach();
  }, [state, presentToast]);

  const [fieldText, setFieldText] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const router = useIonRouter();
  const navigation = useNavigationContext();

  // The field takes the keyboard as soon as the screen opens, and keeps it once the screen has
  // slid in. Coming back from an article leaves the keyboard down, over the results.
  const entered = useRef(false);
  useEffect(() => inputRef.current?.focus(), []);
  useIonViewDidEnter(() => {
    // The enter event fires again on coming back from an article; the ref lets only the first one
    // take the focus.
    if (entered.current) return;
    entered.current = true;
    inputRef.current?.focus();
  });

  const recent = useRecentSearches();
  // Runs for the form's submit event and, without an event, for the button in the toolbar.
  // Preventing the default keeps the browser from submitting the form itself and loading the page
  // anew. The text is passed on untrimmed, as _performSearch trims it for the request.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    recent.add(fieldText);
    void state._performSearch(fieldText);
  };
  const searchAgain = (keyword: string) => {
    // Filling the field is also what swaps the kept keywords for the results, since they show only
    // while it is empty.
    setFieldText(keyword);
    recent.add(keyword);
    void state._performSearch(keyword);
  };

  // With no earlier page to return to, for instance when the app was opened at this screen, the
  // button leads to the index instead.
  const back = () => (router.canGoBack() ? router.goBack() : navigation.go('/'));

  return (
    <IonPage className="search-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={back}>
              <MaterialIcon svg={arrowBackIcon} size={24} />
            </IonButton>
          </IonButtons>
          <form className="search-page__field" role="search" action="" onSubmit={submit}>
            <MaterialIcon svg={searchIcon} size={20} className="search-page__field-icon" />
            <input
              ref={inputRef}
              className="search-page__input"
              type="search"
              enterKeyHint="search"
              placeholder="搜索文章"
              aria-label="搜索文章"
              autoComplete="off"
              value={fieldText}
              onChange={(event) => {
                // Cuts by code points on each change, so a paste of 101 characters leaves the
                // first 100 and an emoji is never split. A maxLength attribute would count an
                // emoji as two and stop at 50 of them.
                const { text, cut } = cutKeyword(event.target.value);
                setFieldText(text);
                if (cut)
                  void presentToast({
                    message: keywordCutText,
                    duration: 2000,
                    position: 'bottom',
                  });
              }}
            />
          </form>
          <IonButtons slot="end">
            <IonButton className="search-page__submit" onClick={() => submit()}>
              搜索
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {fieldText === '' && recent.keywords.length > 0 ? (
        <RecentSearchesView recent={recent} onPick={searchAgain} />
      ) : (
        <ArticleOpenerProvider>
          <SearchResults state={state} />
        </ArticleOpenerProvider>
      )}
    </IonPage>
  );
}

/** `_buildSearchResults`: the spinner, a centred text, or the total over the results list. */
function SearchResults(props: { state: SearchPageState }): ReactNode {
  const { state } = props;
  // A boolean, so the effect below depends on whether there is a failure and not on which error it
  // was. A retry clears the error first, so another failure turns this false and then true again
  // and registers a new wait.
  const failed = state.error !== null;
  // A search that failed for want of a network runs again when the network comes back.
  useEffect(() => {
    if (!failed) return;
    return whenBackOnline(() => void state.retry());
  }, [failed, state]);
  // Comes first because a new search empties the results before it asks: the checks below would
  // otherwise report no matches while the answer is still on its way.
  if (state.isLoading) {
    return (
      <IonContent className="search-page__content">
        <div className="search-page__center" data-state="loading">
          <IonSpinner name="circular" aria-label="正在搜索" />
        </div>
      </IonContent>
    );
  }
  // A failed search leaves the results empty as well, so this has to come before the plain empty
  // case.
  if (state.results.length === 0 && state.error !== null) {
    return (
      <IonContent className="search-page__content">
        <div className="search-page__center" data-state="failed">
          <FailureView heading="搜索失败" error={state.error} onRetry={() => void state.retry()} />
        </div>
      </IonContent>
    );
  }
  if (state.results.length === 0) {
    return (
      <IonContent className="search-page__content">
        <div className="search-page__center" data-state="empty">
          {state.keyword !== '' ? '未找到相关文章' : '输入关键词开始搜索'}
        </div>
      </IonContent>
    );
  }
  return (
    <>
      {state.meta && <div className="search-page__total">共找到 {state.meta.total} 条结果</div>}
      <ResultsList state={state} />
    </>
  );
}

function ResultsList(props: { state: SearchPageState }): ReactNode {
  const { state } = props;
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);

  // Passes on the offset and the largest offset possible. With a content height of 2000 and a
  // visible height of 800 the largest is 1200, so a further page is asked for from 1000 on. When
  // everything fits, the largest is 0 and the offset 0 already qualifies.
  const check = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    state._onScroll(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
  }, [state]);

  // Ionic hands out the scrolling element through a promise, so until it resolves the check above
  // finds null and does nothing.
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (!live) return;
      scrollerRef.current = element;
      // Results shorter than the screen cannot be scrolled: their end is in view already.
      check();
    });
    return () => {
      live = false;
    };
  }, [check]);

  // A page taken in (or a further page that failed) may leave the end in view.
  const { results, isLoadingMore } = state;
  // The state replaces the results array instead of pushing into it, so each page taken in has a
  // new identity and runs this again. On a tall screen, pages thus follow one another without any
  // scrolling until the list outgrows the view or hasMore turns false.
  useEffect(() => {
    if (!isLoadingMore) check();
  }, [results, isLoadingMore, check]);

  // Ionic emits its scroll event only when scrollEvents is set; without it, scrolling would never
  // reach the check.
  return (
    <IonContent ref={contentRef} className="search-page__content" scrollEvents onIonScroll={check}>
      <div
        className="search-page__results"
        data-count={results.length}
        data-loading-more={isLoadingMore}
        data-has-more={state.hasMore}
      >
        {results.map((article) => (
          <SearchResultArticle key={article.id} article={article} keyword={state.keyword} />
        ))}
        {state.hasMore && (
          <div className="search-page__more">
            <MoreRowContent state={state} />
          </div>
        )}
      </div>
    </IonContent>
  );
}

/**
 * The row after the results while a further page may exist: a spinner while one loads; once
 * the last page is in (the one request left only confirms it), "没有更多了"; after a failed
 * page, room for the next attempt.
 */
function MoreRowContent(props: { state: SearchPageState }): ReactNode {
  const { state } = props;
  if (state.isLoadingMore) return <IonSpinner name="circular" aria-label="正在加载" />;
  if (state.moreFailed) {
    return (
      <button type="button" className="list-more-failed" onClick={() => void state._loadMore()}>
        {moreFailedText}
      </button>
    );
  }
  // With three pages, taking page 3 leaves currentPage at 3 and hasMore still true, so this text
  // shows. The answer to the request for page 4 then turns hasMore false, and the list stops
  // drawing the row.
  if (state.meta && state.currentPage >= state.meta.lastPage) {
    return <span className="search-page__no-more">没有更多了</span>;
  }
  // More pages are known, say page 1 of 3 is in, but none has been asked for yet.
  return null;
}

export default SearchPage;
