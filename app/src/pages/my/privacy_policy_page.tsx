import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { loadTextAsset } from '../../utils/app_assets';
import { HtmlView } from '../../widgets/html_view/html_view';
import { InfoPageBar } from '../../widgets/info_page_bar';
import './info_pages.css';

const failureText = '<p>隐私协议加载失败，请稍后重试。</p>';

const baseStyle: CSSProperties = { fontSize: 16, lineHeight: 1.7 };

/**
 * The privacy policy, from the HTML text that ships with the app, through the same sanitizing
 * renderer as server HTML. It is put on top of the current screen (the personal centre, the
 * consent dialog); it has no location of its own.
 */
export function PrivacyPolicyPage(): ReactNode {
  const [html, setHtml] = useState('');
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const _loadPolicy = async (): Promise<void> => {
      let text: string;
      try {
        text = await loadTextAsset('docs/privacy_policy.html');
      } catch {
        text = failureText;
      }
      if (!mounted.current) return;
      setHtml(text);
      setLoading(false);
    };
    void _loadPolicy();
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <IonPage className="privacy-policy-page">
      <InfoPageBar title="隐私协议" />
      <IonContent>
        {loading ? (
          <div className="info-page__loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          // A scroller with no control in it must take the focus itself, or the keyboard
          // cannot scroll it.
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
          <div role="region" aria-label="隐私协议正文" tabIndex={0}>
            <HtmlView className="privacy-policy-page__body" html={html} baseStyle={baseStyle} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
