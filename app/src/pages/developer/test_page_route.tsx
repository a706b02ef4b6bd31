import { lazy, type ReactNode } from 'react';

// The developer pages are reached only by their addresses: the first screen's chunk carries
// one import for all four, and each page still comes with its own chunk.
const pages = {
  '/test-font': lazy(() => import('./test_font_page')),
  '/test-paragraph': lazy(() => import('./test_paragraph_page')),
  '/test-welcome': lazy(() => import('./test_welcome_page')),
  '/test-version-update': lazy(() => import('./test_version_update_page')),
} as const;

export type TestPageLocation = keyof typeof pages;

/** The developer page of `location`. */
export default function TestPageRoute(props: { location: TestPageLocation }): ReactNode {
  const Page = pages[props.location];
  return <Page />;
}
