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
import { useScreenArticlesProvider } from './category_page';

// React's test mode: updates inside act() are applied before act returns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: string;
let cache: CacheService;
/**
 * Made anew for each test and unmounted after it, so a test that unmounts it itself must put
 * another root here.
 */
let view: Root;
/** Every provider a channel's screen was handed, one entry per render (kept or thrown away). */
let handedOut: ArticlesProvider[];

beforeEach(async () => {
  // A directory of its own for each test keeps one test's cached entries from reaching the next.
  root = await mkdtemp(path.join(os.tmpdir(), 'screen-store-'));
  const files = new NodeFileSystem(root);
  const store = new BoxStore(files, { dateTime: boxDateTime });
  await store.init(await files.documentsDirectory());
  store.registerAdapter(new ArticleItemAdapter());
  cache = new CacheService({ boxStore: store, fileSystem: files });
  await cache.init();
  const newstime = DateTime.local(2024, 3, 1, 8, 0);
  const entries = [1, 2, 3].map(
    (id) =>
      new ArticleItem({
        id,
        title: `标题 ${id}`,
        author: '作者',
        newstime,
        views: '1',
        image: '',
        summary: '',
      }),
  );
  // The list opens from the cache, so a screen's initial load asks the server nothing.
  await cache.saveArticles('articles_category_11', entries, 2, true);
  view = createRoot(document.createElement('div'));
  handedOut = [];
  // `initialLoads` counts log lines, so lines left by an earlier test would spoil its numbers.
  clearLog();
});

afterEach(async () => {
  // Unmounted before the cache's directory is removed, and inside act so that the effects'
  // clean-up has run by then.
  await act(async () => view.unmount());
  await rm(root, { recursive: true, force: true });
});

function ChannelScreen(): ReactNode {
  // Type and key id match the saved list `articles_category_11`; the 2 is the hook's `id` and has
  // no part in that key. Pushing during render, not in an effect, is what records a render that is
  // never committed.
  handedOut.push(useScreenArticlesProvider(cache, 'category', 11, 2));
  return null;
}

/** A piece of the same screen whose code is still on the way: React throws the render away. */
function Waiting(props: { until: Promise<void> }): ReactNode {
  // Suspends until the promise resolves. The test makes the promise, since one made during render
  // would be new at each attempt and never be found settled.
  use(props.until);
  return null;
}

const show = (element: ReactNode) => act(async () => view.render(element));
const initialLoads = () => logMessages().filter((line) => line.startsWith('InitLoad - '));

describe("the shell's store of list screen providers", () => {
  it('gives a render made again after a thrown-away one the provider the first render made', async () => {
    // A promise's executor runs at once, so `arrive` is the real resolver before anything renders.
    let arrive = () => {};
    const until = new Promise<void>((resolve) => (arrive = resolve));
    const screen = (
      <Suspense fallback={null}>
        <ChannelScreen />
        <Waiting until={until} />
      </Suspense>
    );
    await show(<ScreenProviders>{screen}</ScreenProviders>);
    // The screen was rendered, but only the fallback was committed.
    expect(handedOut.length).toBeGreaterThan(0);
    // The hook starts the load in an effect, and effects of a tree that was not committed do not
    // run.
    expect(initialLoads()).toEqual([]);
    const made = handedOut[0]!;

    // Cached entries dropped meanwhile (as start-up may do) must not empty the list shown.
    await cache.clearAllArticleListCache();
    await act(async () => arrive());
    // A set keeps distinct objects, so a second provider would make it larger than one, however
    // alike the two were.
    expect(new Set(handedOut)).toEqual(new Set([made]));
    // The load began only after the cache was emptied, so these ids come from what the provider
    // already held.
    expect(made.articles.map((article) => article.id)).toEqual([1, 2, 3]);
    expect([made.isDisposed, initialLoads().length]).toEqual([false, 1]);
  });

  // Going from key a to key b makes React drop the old screen and mount a new one in the same
  // commit. The provider must outlast the gap between the old effect's clean-up and the new
  // effect; StrictMode adds a second run of both render and effects.
  it.each([
    ['mounted anew in one commit', (k: string) => <ChannelScreen key={k} />],
    [
      'mounted anew in development mode',
      (k: string) => (
        <StrictMode key={k}>
          <ChannelScreen />
        </StrictMode>
      ),
    ],
  ])('keeps the provider of a screen %s while the shell lives', async (_, screen) => {
    await show(<ScreenProviders>{screen('a')}</ScreenProviders>);
    const first = handedOut[0]!;
    await show(<ScreenProviders>{screen('b')}</ScreenProviders>);
    expect(new Set(handedOut)).toEqual(new Set([first]));
    expect([first.isDisposed, initialLoads().length]).toEqual([false, 1]);
  });

  it('releases a provider when its screen goes, and a screen shown later starts afresh', async () => {
    await show(
      <ScreenProviders>
        <ChannelScreen />
      </ScreenProviders>,
    );
    const first = handedOut[0]!;
    // The shell stays mounted and only its child goes, so the disposal seen next is due to the
    // screen alone.
    await show(<ScreenProviders>{null}</ScreenProviders>);
    expect(first.isDisposed).toBe(true);

    await show(
      <ScreenProviders>
        <ChannelScreen />
      </ScreenProviders>,
    );
    const second = handedOut.at(-1)!;
    expect(second).not.toBe(first);
    // Two loads in all: one for each provider, since the second starts with nothing loaded.
    expect([second.isDisposed, initialLoads().length]).toEqual([false, 2]);
  });

  it('releases with the shell both the providers shown and those whose screen never came', async () => {
    // Never settles, so the screen's effect never runs and no screen clean-up can release its
    // provider; only the shell can.
    const never = new Promise<void>(() => {});
    await show(
      <ScreenProviders>
        <Suspense fallback={null}>
          <ChannelScreen />
          <Waiting until={never} />
        </Suspense>
      </ScreenProviders>,
    );
    const unshown = handedOut[0]!;
    const other = createRoot(document.createElement('div'));
    await act(async () =>
      other.render(
        <ScreenProviders>
          <ChannelScreen />
        </ScreenProviders>,
      ),
    );
    const shown = handedOut.at(-1)!;
    // Each shell has its own store: the second did not take the first one's provider.
    expect(shown).not.toBe(unshown);
    expect([unshown.isDisposed, shown.isDisposed]).toEqual([false, false]);

    await act(async () => {
      view.unmount();
      other.unmount();
    });
    expect([unshown.isDisposed, shown.isDisposed]).toEqual([true, true]);
    // `afterEach` unmounts `view` again, so it is given a root that is still mounted.
    view = createRoot(document.createElement('div'));
  });
});
