import type { ReactNode } from 'react';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/**
 * Stands in for the app root until the router and its screens exist: the title in the themed
 * frame. It takes the app root's one input, so the swap changes no caller.
 */
export function PlaceholderRoot(props: { showSplash: boolean }): ReactNode {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>青岚文苑App</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding" data-show-splash={String(props.showSplash)}>
          青岚文苑App
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
