import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import './error_page.css';

/** Shown for any location the router does not know, or whose screen cannot be built. */
export default function ErrorPage(): ReactNode {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Error</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="error-page__message">Page not found</div>
      </IonContent>
    </IonPage>
  );
}
