// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { silentLog } from '../platform_log';
import type { BackButtonEventDetail } from './back_button_dispatch';
import { RecordingAppLifecycle } from './recording_app_lifecycle';
import { WebAppLifecycle } from './web_app_lifecycle';

/**
 * Shadows the document's own getter with an instance property. `configurable: true` lets the next
 * call redefine it; without it the second call would throw. The last state set stays on the shared
 * document after the test.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Dispatches one back press the way the UI toolkit does and returns what registered. */
function dispatchBackPress(): Array<{ priority: number; run: () => boolean }> {
  const registered: Array<{ priority: number; run: () => boolean }> = [];
  const detail: BackButtonEventDetail = {
    register(priority, handler) {
      registered.push({
        priority,
        // The pass flag is read as soon as the handler returns, so a handler that passes on later
        // would count as having consumed the press.
        run: () => {
          let passed = false;
          handler(() => (passed = true));
          return passed;
        },
      });
    },
  };
  // `dispatchEvent` calls its listeners synchronously, so `registered` is complete when it is
  // returned.
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  return registered;
}

describe('web app lifecycle', () => {
  it('reports a hidden tab as paused and a shown tab as resumed, until the listener is removed', () => {
    const lifecycle = new WebAppLifecycle(window, silentLog);
    const states: string[] = [];
    const remove = lifecycle.addStateListener((state) => states.push(state));
    setVisibility('hidden');
    setVisibility('visible');
    remove();
    // A listener still attached would add a second 'paused' here.
    setVisibility('hidden');
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('takes part in the back-press dispatch with its priority and may pass the press on', () => {
    const lifecycle = new WebAppLifecycle(window, silentLog);
    const consumed = vi.fn();
    const removeConsuming = lifecycle.addBackButtonHandler(10, consumed);
    const removePassing = lifecycle.addBackButtonHandler(101, (passOn) => passOn());

    const candidates = dispatchBackPress();
    // Candidates appear in the order their listeners were added, not by priority: choosing among
    // them is left to whoever dispatched the event.
    expect(candidates.map((c) => c.priority)).toEqual([10, 101]);
    expect(candidates.map((c) => c.run())).toEqual([false, true]);
    expect(consumed).toHaveBeenCalledOnce();

    removeConsuming();
    removePassing();
    // Removal also matters beyond this check, because the tests share one document and a leftover
    // handler would register in later dispatches.
    expect(dispatchBackPress()).toEqual([]);
  });

  it('tells the exit listeners when the tab could not be closed', async () => {
    // The stub leaves the window open, which is the case in which `exit` goes on to its listeners.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const lifecycle = new WebAppLifecycle(window, silentLog);
    const exited = vi.fn();
    lifecycle.addExitListener(exited);
    await lifecycle.exit();
    expect(close).toHaveBeenCalledOnce();
    expect(exited).toHaveBeenCalledOnce();
    close.mockRestore();
  });
});

describe('recording app lifecycle', () => {
  it('runs the highest-priority back handler, the latest of equals, and the next one on pass', () => {
    const lifecycle = new RecordingAppLifecycle();
    const calls: string[] = [];
    lifecycle.addBackButtonHandler(0, () => calls.push('router'));
    lifecycle.addBackButtonHandler(10, (passOn) => {
      calls.push('shell (passes)');
      passOn();
    });
    lifecycle.addBackButtonHandler(10, (passOn) => {
      calls.push('later shell (passes)');
      passOn();
    });
    // The two handlers at 10 have orders 1 and 2, so order 2 runs first, then 1, then the router
    // at 0, which does not pass and so makes the result true.
    expect(lifecycle.pressBack()).toBe(true);
    expect(calls).toEqual(['later shell (passes)', 'shell (passes)', 'router']);

    const empty = new RecordingAppLifecycle();
    const remove = empty.addBackButtonHandler(5, (passOn) => passOn());
    // The sole handler passes to an empty queue, so nothing consumes the press.
    expect(empty.pressBack()).toBe(false);
    remove();
    expect(empty.pressBack()).toBe(false);
  });
});
