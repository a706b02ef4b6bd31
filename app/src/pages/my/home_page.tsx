import { useRef, type ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { usePageStorageScroll } from '../../widgets/page_storage';
import './home_page.css';

/** The personal centre. For now it only says what it will hold. */
export function HomePage(): ReactNode {
  const content = useRef<HTMLIonContentElement | null>(null);
  usePageStorageScroll(content, 'home');
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="home-page__title">个人中心</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <p className="home-page__note">缓存清理、版本更新、关于我们与隐私设置即将在这里提供。</p>
      </IonContent>
    </IonPage>
  );
}

export default HomePage;
