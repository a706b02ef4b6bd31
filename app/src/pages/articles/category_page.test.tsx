// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, StrictMode, Suspense, use, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArticleItem } from '../../models/article_item';
import { ArticleItemAdapter, boxDateTime } from '../../models/article_item_adapter';
import { BoxStore } from '../../platform/box_store/box_store';
import { NodeFileSystem } from '../../platform/file_system/node_file_system';
import type { ArticlesProvider } from '../../providers/articles_provider';
import { ScreenProviders } from '../../providers/screen_providers';
import { CacheService } from '../../services/cache_service';
import { clearLog, logMessages } from '../../test_support/log_capture';
import { DateTime } from '../../utils/date_time';
import { useScreenArticlesProvider, type ArticleListType } from './category_page';

// React's test mode: updates inside act() are applied before act returns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: string;
let cache: CacheService;
let view: Root;
let container: HTMLElement;

/**
 * Ids run upward from `from`, so `articles(100, 20)` yields 100 to 119. The other fields are the
 * same for each item apart from the title, which repeats the id.
 */
const articles = (from: number, count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new ArticleItem({
        id: from + i,
        title: `标题 ${from + i}`,
        author: '作者',
        newstime: DateTime.local(2024, 3, 1, 8, 0),
        views: '1',
        image: '',
        summary: '',
      }),
  );

// A new temporary directory for each test keeps cached lists from carrying over. The store is
// initialised and knows the article adapter before the cache service is built on it and articles
// are saved.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'category-page-'));
  const files = new NodeFileSystem(root);
  const store = new BoxStore(files, { dateTime: boxDateTime });
  await store.init(await files.documentsDirectory());
  store.registerAdapter(new ArticleItemAdapter());
  cache = new CacheService({ boxStore: store, fileSystem: files });
  await cache.init();
  // Both lists open from the cache, so the screens' initial loads ask the server nothing.
  await cache.saveArticles('articles_category_11', articles(1, 20), 2, true);
  // The number at the end of the cache key is the `keyId` the tests pass. The two lists share no
  // ids (1 to 20 against 100 to 119), so a test can tell from the ids which one a provider holds.
  await cache.saveArticles('articles_category_12', articles(100, 20), 2, true);
  container = document.createElement('div');
  view = createRoot(container);
  handedOut = [];
  clearLog();
});

afterEach(async () => {
  // Unmounts before the directory is deleted, so that the screens are gone before their files. A
  // test that unmounts `view` itself puts a fresh root in its place for this hook.
  await act(async () => view.unmount());
  await rm(root, { recursive: true, force: true });
});

/** Every provider the screen handed out, one entry per render. */
let handedOut: ArticlesProvider[] = [];

/**
 * Records during render, not in an effect, so renders that React throws away are counted too. The
 * store tests rely on this: `handedOut[0]` may come from a render that was never committed.
 */
function Screen(props: { type: ArticleListType; keyId: number; id: number }): ReactNode {
  handedOut.push(useScreenArticlesProvider(cache, props.type, props.keyId, props.id));
  return null;
}

const show = (element: ReactNode) => act(async () => view.render(element));
/** Lets the deferred disposals of screens that went run. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
/**
 * `clearLog` runs before each test, so the number of these lines is the number of initial loads in
 * the current test.
 */
const initialLoads = () => logMessages().filter((line) => line.startsWith('InitLoad - '));

describe('the list state of a list screen', () => {
  it('is created once per screen, loads once, and is disposed when the screen goes', async () => {
    // Development's doubled renders and effects must neither start a second load nor dispose
    // the state that is shown.
    const screen = (
      <StrictMode>
        <Screen type="category" keyId={11} id={2} />
      </StrictMode>
    );
    await show(screen);
    await show(screen);
    await settle();
    const provider = handedOut.at(-1)!;
    // The set collapses repeated entries, so a second provider made by a doubled render would give
    // it two members and fail here.
    expect(new Set(handedOut)).toEqual(new Set([provider]));
    // The numeric key id 11 comes back as the string '11'. The page size is 20 for a screen's
    // first state; a state started by a change of key has 10, as the next test checks.
    expect([provider.keyId, provider.pageSize, provider.articles.length]).toEqual(['11', 20, 20]);
    expect(provider.isDisposed).toBe(false);
    expect(initialLoads()).toEqual([
      'InitLoad - Current state: articles=20, type=category, keyId=11',
    ]);

    await act(async () => view.unmount());
    await settle();
    expect(provider.isDisposed).toBe(true);
    view = createRoot(container);
  });

  it('starts a new state of page size 10 when the screen is given another key id', async () => {
    await show(<Screen type="category" keyId={11} id={2} />);
    const first = handedOut.at(-1)!;

    await show(<Screen type="category" keyId={12} id={2} />);
    const second = handedOut.at(-1)!;
    expect(second).not.toBe(first);
    expect([second.type, second.keyId, second.pageSize]).toEqual(['category', '12', 10]);
    // The ids 100 to 119 prove that the new state was filled from the cache entry of key 12 and
    // kept nothing of the first list.
    expect(second.articles.map((article) => article.id)).toEqual(
      articles(100, 20).map((article) => article.id),
    );
    expect(logMessages().filter((line) => line.startsWith('Category changed: '))).toEqual([
      'Category changed: 11 -> 12',
    ]);
    await settle();
    // The replaced state drops whatever still arrives for it.
    expect(first.isDisposed).toBe(true);
    expect(second.isDisposed).toBe(false);

    // Rebuilt with the same key, the screen keeps its state.
    await show(<Screen type="category" keyId={12} id={5} />);
    // Here `id` went from 2 to 5 while `keyId` stayed 12: the key id decides whether the state is
    // replaced, a different `id` does not.
    expect(handedOut.at(-1)).toBe(second);
    // One load for key 11 and one for key 12; the last render added none.
    expect(initialLoads()).toHaveLength(2);
  });
});

/** A piece of the same screen whose code is still on the way: React throws the render away. */
function Waiting(props: { until: Promise<void> }): ReactNode {
  // Suspends until the promise resolves. On a first mount React then commits the fallback in place
  // of the whole boundary, so a `Screen` beside it has rendered but its effects have not run.
  use(props.until);
  return null;
}

const channel = <Screen type="category" keyId={11} id={2} />;

describe("the shell's store of list screen providers", () => {
  it('gives a render made again after a thrown-away one the provider the first render made', async () => {
    // The promise's executor runs at once, so `arrive` is already the real resolver when the first
    // render starts.
    let arrive = () => {};
    const until = new Promise<void>((resolve) => (arrive = resolve));
    await show(
      <ScreenProviders>
        <Suspense fallback={null}>
          {channel}
          <Waiting until={until} />
        </Suspense>
      </ScreenProviders>,
    );
    // The screen was rendered, but only the fallback was committed.
    expect(handedOut.length).toBeGreaterThan(0);
    // Rendering creates the provider but does not start the initial load; that waits for the
    // screen to be committed, which is why the count becomes 1 after `arrive()`.
    expect(initialLoads()).toEqual([]);
    const made = handedOut[0]!;

    // Cached entries dropped meanwhile (as start-up may do) must not empty the list shown.
    await cache.clearAllArticleListCache();
    await act(async () => arrive());
    expect(new Set(handedOut)).toEqual(new Set([made]));
    expect(made.articles).toHaveLength(20);
    expect([made.isDisposed, initialLoads().length]).toEqual([false, 1]);
  });

  // Both rows change the key from 'a' to 'b', which makes React unmount the old screen and mount a
  // new one in the same commit. The provider must survive that handover without being disposed or
  // loading again.
  it.each([
    [
      'mounted anew in one commit',
      (k: string) => <Screen key={k} type="category" keyId={11} id={2} />,
    ],
    ['mounted anew in development mode', (k: string) => <StrictMode key={k}>{channel}</StrictMode>],
  ])('keeps the provider of a screen %s while the shell lives', async (_, screen) => {
    await show(<ScreenProviders>{screen('a')}</ScreenProviders>);
    const first = handedOut[0]!;
    await show(<ScreenProviders>{screen('b')}</ScreenProviders>);
    expect(new Set(handedOut)).toEqual(new Set([first]));
    expect([first.isDisposed, initialLoads().length]).toEqual([false, 1]);
  });

  it('releases a provider when its screen goes, and a screen shown later starts afresh', async () => {
    await show(<ScreenProviders>{channel}</ScreenProviders>);
    const first = handedOut[0]!;
    // The shell stays mounted and just its child goes, so the disposal checked next comes from the
    // screen leaving, not from the shell. It is checked without `settle`.
    await show(<ScreenProviders>{null}</ScreenProviders>);
    expect(first.isDisposed).toBe(true);

    await show(<ScreenProviders>{channel}</ScreenProviders>);
    const second = handedOut.at(-1)!;
    expect(second).not.toBe(first);
    // The count covers the whole test: one load by the first provider and one by the second.
    expect([second.isDisposed, initialLoads().length]).toEqual([false, 2]);
  });

  it('releases with the shell both the providers shown and those whose screen never came', async () => {
    // This promise never resolves, so the screen stays uncommitted for the whole test and its
    // provider is known to the store alone.
    await show(
      <ScreenProviders>
        <Suspense fallback={null}>
          {channel}
          <Waiting until={new Promise<void>(() => {})} />
        </Suspense>
      </ScreenProviders>,
    );
    const unshown = handedOut[0]!;
    const other = createRoot(document.createElement('div'));
    await act(async () => other.render(<ScreenProviders>{channel}</ScreenProviders>));
    const shown = handedOut.at(-1)!;
    // Each shell has its own store: the second did not take the first one's provider.
    expect(shown).not.toBe(unshown);
    expect([unshown.isDisposed, shown.isDisposed]).toEqual([false, false]);

    // The unshown screen never mounted and so has no effect cleanup to run; its provider can be
    // released only by the shell's own unmounting.
    await act(async () => {
      view.unmount();
      other.unmount();
    });
    expect([unshown.isDisposed, shown.isDisposed]).toEqual([true, true]);
    view = createRoot(container);
  });
});
