import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
} from '@ionic/react';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { loadTextAsset } from '../../utils/app_assets';
import { MaterialIcon } from '../../widgets/material_icon';
import { usePushedPageClose } from '../../widgets/pushed_page';
import './privacy_policy_page.css';

const failureText = '<p>隐私协议加载失败，请稍后重试。</p>';

interface PolicyBlock {
  readonly kind: 'heading' | 'paragraph' | 'item';
  readonly text: string;
}

/**
 * The policy's blocks as plain text. The parser's document is inert: nothing in it runs or
 * loads, and only the text of its headings, paragraphs and list items is shown.
 */
function policyBlocks(html: string): PolicyBlock[] {
  const document = new DOMParser().parseFromString(html, 'text/html');
  const blocks: PolicyBlock[] = [];
  for (const element of Array.from(document.body.querySelectorAll('h1, h2, h3, h4, p, li'))) {
    const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (text === '') continue;
    const tag = element.tagName.toLowerCase();
    blocks.push({
      kind: tag === 'li' ? 'item' : tag === 'p' ? 'paragraph' : 'heading',
      text,
    });
  }
  return blocks;
}

/** The privacy policy, from the text asset that ships with the app. */
export function PrivacyPolicyPage(): ReactNode {
  const [html, setHtml] = useState('');
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  const closePushed = usePushedPageClose();
  const router = useIonRouter();
  const blocks = useMemo(() => (html === '' ? [] : policyBlocks(html)), [html]);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      let text: string;
      try {
        text = await loadTextAsset('docs/privacy_policy.html');
      } catch {
        text = failureText;
      }
      if (!mounted.current) return;
      setHtml(text);
      setLoading(false);
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <IonPage className="privacy-policy-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label="返回"
              onClick={() => (closePushed ? closePushed() : router.goBack())}
            >
              <MaterialIcon svg={arrowBackIcon} size={24} />
            </IonButton>
          </IonButtons>
          <IonTitle className="privacy-policy-page__title">隐私协议</IonTitle>
          <IonButtons slot="end">
            <span className="privacy-policy-page__balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="privacy-policy-page__loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          // A scroller with no control in it must take the focus itself, or the keyboard
          // cannot scroll it.
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
          <article className="privacy-policy-page__body" tabIndex={0} aria-label="隐私协议正文">
            {blocks.map((block, index) =>
              block.kind === 'heading' ? (
                <h2 key={index}>{block.text}</h2>
              ) : block.kind === 'item' ? (
                <p key={index} className="privacy-policy-page__item">
                  • {block.text}
                </p>
              ) : (
                <p key={index}>{block.text}</p>
              ),
            )}
          </article>
        )}
      </IonContent>
    </IonPage>
  );
}
