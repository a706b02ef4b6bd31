// @vitest-environment jsdom
import { act, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { ReferenceServer } from '../../test_support/reference_server';
import type { _ArticleDetailPageState } from './article_detail_state';
import { useArticleDetailState } from './article_detail_page';

// What the requests answer does not matter here (jsdom's XMLHttpRequest hands axios its own
// form of the answers); which requests go out, and how often, does.

// React's test mode: updates inside act() are applied before act returns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let server: ReferenceServer;
let api: ApiService;
let view: Root;
/**
 * One entry for each call of Screen, in call order, so the same state can appear many times.
 */
let handedOut: _ArticleDetailPageState[];

beforeAll(async () => {
  server = await ReferenceServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  api = server.apiService().api;
  // Signing in here, before the test takes its mark, keeps these requests out of the ones it
  // counts.
  await new AuthService(api).authenticate();
  view = createRoot(document.createElement('div'));
  handedOut = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function Screen(props: { id: string }): ReactNode {
  const state = useArticleDetailState(props.id, { apiService: api });
  // Pushed during render rather than in an effect, so the extra renders of StrictMode are recorded
  // too.
  handedOut.push(state);
  return state._isLoading ? 'loading' : (state._article?.title ?? '加载失败');
}

/**
 * Cuts the prefix by length and drops any query: "/api/v1/articles/1055" gives "articles/1055".
 */
const path = (url: string) => new URL(url, 'http://x').pathname.slice('/api/v1/'.length);
/**
 * Waits in real time inside act, so state updates that arrive meanwhile are applied before it
 * returns.
 */
const settle = (ms = 20) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));

describe('the state a detail screen owns', () => {
  it('under development’s doubled renders and effects: one state, one set of requests, disposed once gone', async () => {
    const mark = await server.mark();
    await act(async () =>
      view.render(
        <StrictMode>
          <Screen id="1055" />
        </StrictMode>,
      ),
    );
    await vi.waitFor(() => expect(handedOut.at(-1)!._isLoading).toBe(false));
    await settle();
    const shown = handedOut.at(-1)!;
    // A Set merges entries by identity, so a second state object among the last three renders
    // would make the sizes differ.
    expect(new Set(handedOut.slice(-3))).toEqual(new Set([shown]));
    expect(shown.mounted).toBe(true);
    // jsdom asks the cross-origin questions first; those are not the screen's requests.
    const paths = (await server.requests(mark))
      .filter((request) => request.method !== 'OPTIONS')
      .map((request) => path(request.url))
      .sort();
    // Sorting makes the order of sending irrelevant, while a request sent twice would add an entry
    // and fail the comparison.
    expect(paths).toEqual(['articles/1055', 'articles/1055/actions-data']);

    await act(async () => view.unmount());
    // Gives work that outlasts the unmount time to finish before disposal is checked.
    await settle();
    expect(shown.mounted).toBe(false);
    expect(shown.holder!.isDisposed).toBe(true);
  });
});
