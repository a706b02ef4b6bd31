import type { ReactNode } from 'react';
import { CategoryPage } from './category_page';

export interface AuthorPageProps {
  id: number;
  name: string;
}

// Interim until the list screens are built; the signature is the final one.
export function AuthorPage(props: AuthorPageProps): ReactNode {
  return <CategoryPage keyId={props.id} id={props.id} name={props.name} type="author" />;
}
