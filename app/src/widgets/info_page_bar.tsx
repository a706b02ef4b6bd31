import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { MaterialIcon } from './material_icon';
import { usePushedPageClose } from './pushed_page';
import './info_page_bar.css';

/**
 * The top bar of an information page: a back arrow and the centred title, white unless the
 * page asks for the theme's inverse-primary colour. Back closes the page when it was put on
 * top, goes back one page when there is one, and otherwise goes to the personal centre
 * ("/home").
 */
export function InfoPageBar(props: { title: string; inversePrimary?: boolean }): ReactNode {
  const closePushed = usePushedPageClose();
  const router = useIonRouter();
  const back = (): void => {
    if (closePushed) closePushed();
    else if (router.canGoBack()) router.goBack();
    else router.push('/home', 'back', 'replace');
  };
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar
        className={
          props.inversePrimary ? 'info-page-bar info-page-bar--inverse-primary' : 'info-page-bar'
        }
      >
        <IonButtons slot="start">
          <IonButton aria-label="返回" onClick={back}>
            <MaterialIcon svg={arrowBackIcon} size={24} />
          </IonButton>
        </IonButtons>
        <IonTitle className="info-page-bar__title">{props.title}</IonTitle>
        <IonButtons slot="end">
          <span className="info-page-bar__balance" />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
