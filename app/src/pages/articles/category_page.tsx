import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';

/** The list types the server knows; the route table and the two wrappers pick one. */
export type ArticleListType = 'index' | 'category' | 'author';

export interface CategoryPageProps {
  keyId: number;
  id: number;
  name: string;
  type: ArticleListType;
  header?: ReactNode;
}

// Interim frame until the list screens are built; the signature is the final one.
export function CategoryPage(props: CategoryPageProps): ReactNode {
  return (
    <IonPage>
      <IonContent>
        {props.header}
        <p data-list-type={props.type} data-key-id={props.keyId}>
          {props.name}
        </p>
      </IonContent>
    </IonPage>
  );
}
