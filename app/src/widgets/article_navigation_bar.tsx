import type { ReactNode } from 'react';
import type { ArticleNavigation } from '../models/article_navigation';

export interface ArticleNavigationBarProps {
  navigations: readonly ArticleNavigation[];
  currentId: number;
}

// Interim until the channel strip is built; the props are the final ones.
export function ArticleNavigationBar(props: ArticleNavigationBarProps): ReactNode {
  return (
    <nav>
      {props.navigations.map((navigation) => (
        <span key={navigation.id} data-selected={navigation.id === props.currentId}>
          {navigation.name}
        </span>
      ))}
    </nav>
  );
}
