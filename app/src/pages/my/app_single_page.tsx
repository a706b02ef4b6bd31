import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { SinglePage } from '../../models/single_page';
import { ApiServiceSingleton } from '../../services/api_service';
import { FailureView } from '../../widgets/failure_view';
import { HtmlView, type StyleHook } from '../../widgets/html_view/html_view';
import { InfoPageBar } from '../../widgets/info_page_bar';
import { usePageShowingCount } from '../../widgets/use_page_showing_count';
import './info_pages.css';

const baseStyle: CSSProperties = { color: '#2F2F2F', fontSize: 16, lineHeight: 1.8 };

/** Every paragraph indented by two characters, with 8 pixels below it. */
const paragraphStyle: StyleHook = (element) =>
  element.tagName.toLowerCase() === 'p'
    ? [
        ['margin-bottom', '8px'],
        ['text-indent', '2em'],
      ]
    : null;

type Request =
  | { readonly state: 'waiting' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly page: SinglePage | null };

/**
 * A static page of the server (privacy policy, user agreement) by its slug. The page is asked
 * for each time the screen is shown, once per showing, not on every render. Its HTML is
 * untrusted and goes through the renderer's sanitizer.
 */
export function AppSinglePage(props: { slug: string; title: string }): ReactNode {
  const { slug } = props;
  const [request, setRequest] = useState<Request>({ state: 'waiting' });
  // Bumped by "重试": a showing asks once, and once more for each retry.
  const [attempt, setAttempt] = useState(0);
  const showing = usePageShowingCount();
  const mounted = useRef(true);
  // The request of the current showing: an effect that runs again for the same showing (as
  // React's development checks do) waits for it instead of sending another.
  const inFlight = useRef<{ key: string; answer: Promise<SinglePage> } | null>(null);

  useEffect(() => {
    mounted.current = true;
    let current = true;
    const key = `${slug}#${showing}#${attempt}`;
    if (inFlight.current?.key !== key) {
      inFlight.current = { key, answer: ApiServiceSingleton.instance.getSinglePage(slug) };
    }
    void inFlight.current.answer.then(
      (page) => {
        if (current && mounted.current) setRequest({ state: 'done', page });
      },
      (error: unknown) => {
        if (current && mounted.current) setRequest({ state: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, [slug, showing, attempt]);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  return (
    <IonPage className="single-page">
      <InfoPageBar title={props.title} />
      <IonContent className="single-page__content">
        {request.state === 'waiting' ? (
          <div className="info-page__loading">
            <IonSpinner name="circular" />
          </div>
        ) : request.state === 'failed' ? (
          <FailureView
            heading="加载失败"
            error={request.error}
            onRetry={() => {
              setRequest({ state: 'waiting' });
              setAttempt((count) => count + 1);
            }}
          />
        ) : request.page === null ? null : (
          <HtmlView
            className="single-page__body"
            html={request.page.content}
            baseStyle={baseStyle}
            styleHook={paragraphStyle}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

export default AppSinglePage;
