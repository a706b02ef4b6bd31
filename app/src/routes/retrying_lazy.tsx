import {
  type ComponentProps,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { FailureView } from '../widgets/failure_view';
import { MaterialIcon } from '../widgets/material_icon';
import { ScreenChunk, type AnyScreen, type Loader } from './screen_chunk';

/** A lazily loaded screen whose code can be fetched before it is first shown. */
export type LazyScreen<T extends AnyScreen> = ComponentType<ComponentProps<T>> & {
  /** Fetches the code; once it is in, the screen renders without suspending. */
  preload(): Promise<void>;
};

/**
 * A lazily loaded screen, like React's `lazy`, but a failed fetch shows the failure view and is
 * tried again instead of failing the app for good. Use it under a `Suspense` boundary: the
 * first fetch suspends as `lazy` does, unless `preload` has brought the code in before.
 */
export function retryingLazy<T extends AnyScreen>(load: Loader<T>): LazyScreen<T> {
  const chunk = new ScreenChunk(load);
  function LazyScreen(props: ComponentProps<T>): ReactNode {
    useSyncExternalStore(chunk.subscribe, chunk.snapshot, chunk.snapshot);
    const Screen = chunk.component;
    const failed = Screen === null && chunk.error !== null;
    // A screen asked for again (the reader tapped its channel once more) tries again.
    useEffect(() => {
      if (failed) chunk.retry();
    }, [failed]);
    if (Screen !== null) return <Screen {...props} />;
    if (chunk.error !== null) {
      return (
        <ChunkFailurePage
          error={chunk.error}
          retrying={chunk.loading}
          onRetry={() => chunk.retry()}
        />
      );
    }
    // The first fetch: wait for it as `lazy` does.
    throw chunk.start();
  }
  return Object.assign(LazyScreen, { preload: () => chunk.preload() });
}

/** A page of its own, so the page stack can show it where the screen would have been. */
function ChunkFailurePage(props: {
  error: unknown;
  retrying: boolean;
  onRetry: () => void;
}): ReactNode {
  const router = useIonRouter();
  return (
    <IonPage className="chunk-failure-page">
      <IonHeader>
        <IonToolbar>
          {router.canGoBack() && (
            <IonButtons slot="start">
              <IonButton aria-label="返回" onClick={() => router.goBack()}>
                <MaterialIcon svg={arrowBackIcon} size={24} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>青岚文苑App</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <FailureView
          heading="页面加载失败"
          error={props.error}
          retrying={props.retrying}
          onRetry={props.onRetry}
        />
      </IonContent>
    </IonPage>
  );
}
