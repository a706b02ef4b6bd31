import type { ReactNode } from 'react';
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
import { MaterialIcon } from '../widgets/material_icon';
import './error_page.css';

/**
 * Shown for any location the router does not know, or whose screen cannot be built. Its back
 * arrow goes back to the screen it was opened from, or to the index when it was the first one
 * (an address typed or opened from a link), so it is never a dead end.
 */
export default function ErrorPage(): ReactNode {
  const router = useIonRouter();
  const leave = () => {
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'root', 'replace');
  };
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={leave}>
              <MaterialIcon svg={arrowBackIcon} size={24} />
            </IonButton>
          </IonButtons>
          <IonTitle>Error</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="error-page__message">Page not found</div>
      </IonContent>
    </IonPage>
  );
}
