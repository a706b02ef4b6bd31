import type { ReactNode } from 'react';
import { CategoryPage } from '../pages/articles/category_page';

/** The category location's screen, loaded with its route. */
export default function CategoryRoute(props: {
  keyId: number;
  id: number;
  name: string;
}): ReactNode {
  return <CategoryPage keyId={props.keyId} id={props.id} name={props.name} type="category" />;
}
