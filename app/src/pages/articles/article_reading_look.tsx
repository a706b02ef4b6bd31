import { useCallback, useState, type ReactNode, type RefObject } from 'react';
import { IonButton, useIonToast } from '@ionic/react';
import { textSizeSteps } from '../../models/reading_look';
import { useReadingLook } from '../../providers/use_reading_look';
import { ReadingLookSheet } from '../../widgets/reading_sheets';
import { useReadingPosition } from './use_reading_position';

export const returnedText = '已回到上次阅读位置';
const noteDurationMs = 3000;

export interface ArticleReadingLook {
  /** The "Aa" control for the app bar. */
  button: ReactNode;
  /** The sheet it opens. */
  sheet: ReactNode;
}

/**
 * The article screen's reading comfort: the "Aa" control and its sheet (text size and night
 * reading, the passage at the top of the screen kept through a size change), and the return
 * to where the reader left the article, announced with a way back to the top.
 */
export function useArticleReadingLook(
  content: RefObject<HTMLIonContentElement | null>,
  articleId: number | null,
  shown: boolean,
  toolbar: HTMLElement | null,
): ArticleReadingLook {
  const look = useReadingLook();
  const [isOpen, setOpen] = useState(false);
  const [presentToast] = useIonToast();
  const place = useReadingPosition(
    content,
    articleId,
    shown,
    useCallback(
      (toTop: () => void) => {
        void presentToast({
          message: returnedText,
          duration: noteDurationMs,
          position: 'bottom',
          positionAnchor: toolbar ?? undefined,
          cssClass: 'article-detail-snack',
          buttons: [{ text: '回到顶部', role: 'cancel', handler: toTop }],
        });
      },
      [presentToast, toolbar],
    ),
  );

  const button = (
    <IonButton
      className="article-detail-page__look"
      aria-label="字号与夜间模式"
      onClick={() => setOpen(true)}
    >
      <span aria-hidden="true" className="article-detail-page__look-text">
        Aa
      </span>
    </IonButton>
  );
  const sheet = (
    <ReadingLookSheet
      isOpen={isOpen}
      onClose={() => setOpen(false)}
      steps={textSizeSteps}
      textSize={look.textSize}
      onTextSize={(size) => place.keepPlaceWhile(() => void look.setTextSize(size))}
      night={look.night}
      onNight={(night) => void look.setNightMode(night ? 'on' : 'off')}
    />
  );
  return { button, sheet };
}
