import type { ReactNode } from 'react';
import { CategoryPage } from './category_page';

export interface IndexPageProps {
  id: number;
  name: string;
}

// Interim until the list screens are built; the signature is the final one.
export function IndexPage(props: IndexPageProps): ReactNode {
  return <CategoryPage keyId={0} id={props.id} name={props.name} type="index" />;
}
