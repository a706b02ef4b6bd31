import type { ReactNode } from 'react';
import { CategoryPage } from './category_page';

export interface AuthorPageProps {
  id: number;
  name: string;
}

/** An author's articles: the author's id is both the list's key and the channel to mark. */
export function AuthorPage(props: AuthorPageProps): ReactNode {
  return <CategoryPage keyId={props.id} id={props.id} name={props.name} type="author" />;
}
