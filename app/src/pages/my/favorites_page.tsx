/*
 * Renders the favorited articles and ties React to one FavoritesPageState, which owns the entries,
 * the paging and the load failure. The outer component creates that state, gives it the toast,
 * starts the first load and draws the header. The body picks one of four views from the state's
 * fields and passes scrolls, pulls and retries back to it, and each row sends its removal there
 * too. The state changes its fields outside React, so what is on screen follows its notifications.
 * Attaching comes before the first load, because a load returns at once while the state does not
 * count as shown.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonToast,
  type RefresherEventDetail,
} from '@ionic/react';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { ArticleItem } from '../../models/article_item';
import { useChangeNotifier } from '../../providers/use_change_notifier';
import { ApiServiceSingleton } from '../../services/api_service';
import { whenBackOnline } from '../../services/network_recovery';
import { ArticleOpenerProvider } from '../../widgets/article_style';
import { thinRefresherRing } from '../../widgets/pull_to_refresh';
import { FailureView } from '../../widgets/failure_view';
import { MaterialIcon } from '../../widgets/material_icon';
import { ArticleTileRow } from './article_tile_row';
import { useNavigationContext } from '../../widgets/use_navigation_context';
import { FavoritesPageState } from './favorites_page_state';
import './favorites_page.css';

/** This device's favorites: paged, refreshed by a pull, each removed by swiping its row away. */
export function FavoritesPage(): ReactNode {
  const [presentToast] = useIonToast();
  // The initializer function runs on the first render only; later renders get the same instance
  // back, so the loaded pages survive them.
  const [state] = useState(() => new FavoritesPageState(ApiServiceSingleton.instance));
  useChangeNotifier(state);
  // Outlives re-runs of the effect below. Without it a second run would call the plain load again,
  // asking for page 1 twice while the first answer is pending, or for page 2 once it is in.
  const started = useRef(false);
  useEffect(() => {
    state.attach(
      (message, duration) => void presentToast({ message, duration, position: 'bottom' }),
    );
    if (!started.current) {
      started.current = true;
      void state._loadFavorites();
    }
    return () => state.detach();
  }, [state, presentToast]);

  const router = useIonRouter();
  const navigation = useNavigationContext();
  // A screen opened directly has no earlier page to return to, so the button leads to the home
  // page then.
  const back = () => (router.canGoBack() ? router.goBack() : navigation.go('/home'));

  return (
    <IonPage className="favorites-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={back}>
              <MaterialIcon svg={arrowBackIcon} size={24} />
            </IonButton>
          </IonButtons>
          <IonTitle className="favorites-page__title">我的收藏</IonTitle>
          <IonButtons slot="end">
            <span className="favorites-page__balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <ArticleOpenerProvider>
        <FavoritesBody state={state} />
      </ArticleOpenerProvider>
    </IonPage>
  );
}

/**
 * Has no subscription of its own and re-renders because its parent does. The state prop is the
 * same object every time, so wrapping this component in memo would freeze the list.
 */
function FavoritesBody(props: { state: FavoritesPageState }): ReactNode {
  const { state } = props;
  const contentRef = useRef<HTMLIonContentElement>(null);
  const refresherRef = useRef<HTMLIonRefresherElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const showList = state._favorites.length > 0;
  // A refresh leaves the old error in place until its answer arrives, so this stays true during a
  // retry and the failure view remains, with its retrying flag set.
  const failed = !showList && state._loadError !== null;
  // A load that failed for want of a network is tried again when the network comes back.
  useEffect(() => {
    // Waits for the network only while the failure is on screen; what whenBackOnline returns
    // becomes the effect's cleanup.
    if (!failed) return;
    return whenBackOnline(() => void state._loadFavorites({ refresh: true }));
  }, [failed, state]);

  useEffect(() => {
    let live = true;
    // The scrolling element arrives asynchronously, possibly after unmount, when the flag keeps it
    // from being stored.
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) scrollerRef.current = element;
    });
    return () => {
      live = false;
    };
  }, []);

  const onScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    // The largest offset is the content height less the visible height: 3000 - 800 gives 2200, and
    // offsets from 2199 up count as the end.
    state._onScroll(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
  }, [state]);

  const onRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      // The pull indicator stays until the refresh itself has finished.
      void state._loadFavorites({ refresh: true }).finally(() => event.detail.complete());
    },
    [state],
  );

  // The order of the cases matters: failure comes before loading so that a retry keeps its view,
  // and loading before empty so that the empty text waits for an answer.
  return (
    <IonContent
      ref={contentRef}
      className="favorites-page__content"
      scrollEvents
      onIonScroll={onScroll}
    >
      {/* A list and a failure can be pulled; the spinner and the empty text have nothing to refresh. */}
      <IonRefresher
        ref={refresherRef}
        slot="fixed"
        disabled={!showList && !failed}
        onIonPullStart={() => thinRefresherRing(refresherRef.current)}
        onIonRefresh={onRefresh}
      >
        <IonRefresherContent />
      </IonRefresher>
      {failed ? (
        <div className="favorites-page__center" data-state="failed">
          <FailureView
            error={state._loadError}
            retrying={state._isLoading}
            onRetry={() => void state._loadFavorites({ refresh: true })}
          />
        </div>
      ) : state._isLoading && !showList ? (
        <div className="favorites-page__center" data-state="loading">
          <IonSpinner name="circular" aria-label="正在加载" />
        </div>
      ) : !showList ? (
        <div className="favorites-page__center" data-state="empty">
          暂无收藏
        </div>
      ) : (
        <div
          className="favorites-page__list"
          data-count={state._favorites.length}
          data-loading={state.isBusy}
          data-has-more={state._hasMore}
        >
          {state._favorites.map((article) => (
            <FavoriteRow key={String(article.id)} article={article} state={state} />
          ))}
          {state._hasMore && (
            <div className="favorites-page__more">
              <IonSpinner name="circular" aria-label="正在加载" />
            </div>
          )}
        </div>
      )}
    </IonContent>
  );
}

/**
 * Appending a page keeps the earlier article objects, so memo lets the rows already listed skip
 * that render.
 */
const FavoriteRow = memo(function FavoriteRow(props: {
  article: ArticleItem;
  state: FavoritesPageState;
}): ReactNode {
  const { article, state } = props;
  const id = String(article.id);
  const remove = useCallback(() => state._removeFavorite(id), [state, id]);
  return (
    <ArticleTileRow article={article} onRemove={remove}>
      <h2 className="favorite-row__title">{article.title}</h2>
    </ArticleTileRow>
  );
});

export default FavoritesPage;
