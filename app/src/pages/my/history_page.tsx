/*
 * Lists the articles recorded by the read-articles service, each with its reading time, and lets
 * the user remove one or empty the list. One HistoryPageState, created on the first render, holds
 * the entries and the loading and failure flags, and its notifications re-render the page. The
 * page attaches to it first, then loads on mount and again whenever Ionic brings the view in. Rows
 * send their removals to that state, and the confirmed dialog calls its clear.
 */
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonToast,
  useIonViewWillEnter,
} from '@ionic/react';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { useChangeNotifier } from '../../providers/use_change_notifier';
import { readArticlesService, type ReadArticleEntry } from '../../services/read_articles_service';
import { readTimeText } from '../../utils/read_time_text';
import { AppDialog } from '../../widgets/app_dialog';
import { ArticleOpenerProvider } from '../../widgets/article_style';
import { MaterialIcon } from '../../widgets/material_icon';
import { ArticleTileRow } from './article_tile_row';
import { useNavigationContext } from '../../widgets/use_navigation_context';
import { HistoryPageState } from './history_page_state';
import './favorites_page.css';
import './history_page.css';

/**
 * The articles read lately, the one read last first, in the favorites' tiles with when each was
 * read. A tap opens the article (its kept copy when the network is away), a swipe removes it,
 * "清空" removes them all once confirmed.
 */
export function HistoryPage(): ReactNode {
  const [presentToast] = useIonToast();
  const [state] = useState(() => new HistoryPageState(readArticlesService()));
  useChangeNotifier(state);
  useEffect(() => {
    // Gives the state its outlet for messages. The cleanup detaches it on unmount, and also before
    // attaching again should presentToast change.
    state.attach(
      (message, duration) => void presentToast({ message, duration, position: 'bottom' }),
    );
    return () => state.detach();
  }, [state, presentToast]);
  // Read afresh each time the screen comes into view: an article opened from it moves first.
  useIonViewWillEnter(() => void state.load());
  // Effects run in the order they are declared, so the state is attached by the time this loads.
  // Ionic can keep a page mounted under the one opened from it, so this does not run again on
  // return; the view hook above covers that case.
  useEffect(() => {
    void state.load();
  }, [state]);

  // The dialog exists only while this is true. Cancel, back and a tap on the backdrop just reset
  // it, leaving the entries alone.
  const [confirming, setConfirming] = useState(false);
  const router = useIonRouter();
  const navigation = useNavigationContext();
  // Falls back to the home page when the router has no earlier page, as when the screen was opened
  // directly.
  const back = () => (router.canGoBack() ? router.goBack() : navigation.go('/home'));
  // Entries take precedence over both flags: the spinner and the failure need an empty list, so a
  // reload or a failed one leaves the present rows in view. It also decides whether the header
  // offers the clear button.
  const hasEntries = state.entries.length > 0;

  return (
    <IonPage className="history-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={back}>
              <MaterialIcon svg={arrowBackIcon} size={24} />
            </IonButton>
          </IonButtons>
          <IonTitle className="favorites-page__title history-page__title">浏览历史</IonTitle>
          <IonButtons slot="end">
            {hasEntries ? (
              <IonButton className="history-page__clear" onClick={() => setConfirming(true)}>
                清空
              </IonButton>
            ) : (
              <span className="history-page__balance" />
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="favorites-page__content history-page__content">
        {state.isLoading && !hasEntries ? (
          <div className="favorites-page__center" data-state="loading">
            <IonSpinner name="circular" aria-label="正在加载" />
          </div>
        ) : state.loadFailed && !hasEntries ? (
          <div className="favorites-page__center history-page__failure" data-state="failed">
            <span>浏览历史读取失败</span>
            <IonButton fill="outline" onClick={() => void state.load()}>
              重试
            </IonButton>
          </div>
        ) : !hasEntries ? (
          <div className="favorites-page__center" data-state="empty">
            暂无浏览记录
          </div>
        ) : (
          <ArticleOpenerProvider>
            <div className="history-page__list" data-count={state.entries.length}>
              {state.entries.map((entry) => (
                <HistoryRow key={String(entry.article.id)} entry={entry} state={state} />
              ))}
            </div>
          </ArticleOpenerProvider>
        )}
      </IonContent>
      {confirming && (
        <AppDialog
          title="清空浏览历史"
          content="确定要清空全部浏览历史吗？已保存的文章也将一并删除。"
          onBack={() => setConfirming(false)}
          onBackdrop={() => setConfirming(false)}
          actions={[
            { label: '取消', onTap: () => setConfirming(false) },
            {
              label: '清空',
              onTap: () => {
                // The dialog closes at once, without waiting for the clearing, whose promise is
                // not awaited here.
                setConfirming(false);
                void state.clear();
              },
            },
          ]}
        />
      )}
    </IonPage>
  );
}

/**
 * The time text is worked out during render, so a row whose entry object is unchanged keeps the
 * text it already had when the page renders again.
 */
const HistoryRow = memo(function HistoryRow(props: {
  entry: ReadArticleEntry;
  state: HistoryPageState;
}): ReactNode {
  const { entry, state } = props;
  const { article } = entry;
  // Depends on the id and not on the entry, so a reload that brings a new object for the same
  // article keeps the same callback.
  const remove = useCallback(() => state.remove(article.id), [state, article.id]);
  return (
    <ArticleTileRow article={article} className="history-row" onRemove={remove}>
      <div className="history-row__text">
        <h2 className="favorite-row__title">{article.title}</h2>
        <span className="history-row__time">{readTimeText(entry.readAt)}</span>
      </div>
    </ArticleTileRow>
  );
});

export default HistoryPage;
