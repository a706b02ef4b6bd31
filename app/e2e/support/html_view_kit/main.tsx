// A page with one article body on it, on the browser build's real image cache, bundled on its
// own so browser tests and benchmarks can look at the body without the screens around it.
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ArticleContentSection } from '../../../src/pages/articles/article_content_section';
import { createCapacitorWebFileSystem } from '../../../src/platform/file_system/capacitor_file_system';
import { FixedPackageInfo } from '../../../src/platform/package_info/fixed_package_info';
import { MemoryPreferences } from '../../../src/platform/preferences/memory_preferences';
import { setServicePlatform } from '../../../src/services/service_platform';
import { ALLOWED_FRAME_HOST, bodyViolations } from '../../../src/test_support/hostile_bodies';
import { HtmlView, htmlParseCount } from '../../../src/widgets/html_view/html_view';
import { createHtmlSanitizer } from '../../../src/widgets/html_view/sanitize_html';
import type { HtmlViewKit, KitMode, KitTiming } from './kit_api';

// Shows one body at a time and measures how long the browser takes to build and draw it. A mount
// replaces the shared `timing` object, puts the content into the page and starts a poll on
// animation frames that fills in `built`, `painted` and `complete`. The long-task observer writes
// to that same object until those fields are set. Callers outside the page reach all of this
// through `window.htmlViewKit`: they mount first, then poll `timing()` until the field they need
// is there.
setServicePlatform({
  preferences: new MemoryPreferences(),
  packageInfo: new FixedPackageInfo(),
  fileSystem: createCapacitorWebFileSystem(),
});

const root = createRoot(document.getElementById('root')!);
/**
 * Mounting does not clear this list, so taps add up over the life of the page.
 */
const taps: [string, number, number][] = [];
let timing: KitTiming = { longestTask: 0, longestTaskToComplete: 0 };
let rebuildScreen: (() => void) | undefined;

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    // An unset field means its phase is still open. A 120 ms task reported before the paint raises
    // both maxima, while one reported between paint and completion raises only the second.
    if (timing.painted === undefined) {
      timing.longestTask = Math.max(timing.longestTask, entry.duration);
    }
    if (timing.complete === undefined) {
      timing.longestTaskToComplete = Math.max(timing.longestTaskToComplete, entry.duration);
    }
  }
}).observe({ type: 'longtask', buffered: false });

/** Stands for the detail screen: it rebuilds (new props objects) without a new body text. */
function Screen(props: { html: string; mode: KitMode }): ReactNode {
  const [version, setVersion] = useState(0);
  // Assigned again at each render, so `rebuild` can reach the state setter from outside React. The
  // updater form lets successive calls count up.
  rebuildScreen = () => setVersion((v) => v + 1);
  return (
    <div data-rebuild={version}>
      {props.mode === 'article' ? (
        <ArticleContentSection
          html={props.html}
          onPictureTap={(src, index, all) => taps.push([src, index, all.length])}
        />
      ) : (
        <HtmlView html={props.html} baseStyle={{ color: '#2F2F2F', fontSize: 16 }} />
      )}
    </div>
  );
}

/**
 * Looks once per frame for at most 30 seconds from `started`. On a timeout nothing is thrown: the
 * fields simply stay undefined.
 */
function watchPaint(started: number, selector = '.html-view[data-state="ready"]'): void {
  const deadline = started + 30_000;
  const tick = () => {
    if (document.querySelector(selector)) {
      timing.built = performance.now() - started;
      // Delivered once the frame that draws the body is done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        timing.painted = performance.now() - started;
      };
      // A tick runs before its frame is drawn, so `painted` has to come from a later task. With a
      // start at 1000, a tick at 1040 and the message at 1052, `built` is 40 and `painted` is 52.
      channel.port2.postMessage(null);
      watchComplete(started);
      return;
    }
    if (performance.now() < deadline) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Takes the original start, so `complete` is on the same clock as the other two and the 30 seconds
 * cover both phases. A raw body has no completion mark, so its presence is enough.
 */
function watchComplete(started: number): void {
  const deadline = started + 30_000;
  const tick = () => {
    if (document.querySelector('.raw-body, .html-view[data-complete="true"]')) {
      timing.complete = performance.now() - started;
      return;
    }
    if (performance.now() < deadline) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const kit: HtmlViewKit = {
  mount(html, mode) {
    timing = { longestTask: 0, longestTaskToComplete: 0 };
    const started = performance.now();
    // The fresh key makes React drop the old screen and mount a new one, so mounting the same text
    // twice builds it twice.
    root.render(<Screen key={performance.now()} html={html} mode={mode} />);
    watchPaint(started);
  },
  async mountArticle(id, mode) {
    const response = await fetch(`/api/v1/articles/${id}`);
    if (!response.ok) throw new Error(`article ${id}: ${response.status}`);
    const article = (await response.json()) as { content?: string };
    // `mount` takes its own start time, so the download is not measured. The promise resolves once
    // the mount is requested, not when the body is painted.
    kit.mount(article.content ?? '', mode);
  },
  mountRaw(html) {
    timing = { longestTask: 0, longestTaskToComplete: 0 };
    root.render(null);
    // The clock starts before `innerHTML` is set, so the browser's parse is part of the
    // measurement.
    const started = performance.now();
    const holder = document.createElement('div');
    holder.className = 'raw-body';
    holder.style.cssText = 'margin:16px;color:#2F2F2F;font-size:16px;line-height:1.8';
    holder.innerHTML = html;
    document.body.append(holder);
    watchPaint(started, '.raw-body');
  },
  timing: () => ({ ...timing }),
  bodyCharacters() {
    const byFamily: Record<string, Set<string>> = {};
    const view = document.querySelector('.html-view');
    if (!view) return {};
    const walker = document.createTreeWalker(view, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const family = getComputedStyle(node.parentElement!).fontFamily.replace(/["']/g, '');
      // Only the first name in the font list counts, in any letter case: "simsun, serif" goes to
      // SimSun, but "Arial, SimSun" goes to "other".
      const face = ['KaiTi', 'SimHei', 'SimSun'].find(
        (name) => name.toLowerCase() === family.split(',')[0]!.trim().toLowerCase(),
      );
      const set = (byFamily[face ?? 'other'] ??= new Set());
      // Iterating the string goes by code point, so a character outside the basic plane stays
      // whole. The set keeps one copy of each.
      for (const character of node.textContent ?? '')
        if (character.trim() !== '') set.add(character);
    }
    return Object.fromEntries(
      Object.entries(byFamily).map(([family, set]) => [family, [...set].join('')]),
    );
  },
  rebuild(times) {
    // `flushSync` commits each rebuild before the next one starts; otherwise React could batch
    // them into a single render. The returned count is a running total, to be compared with an
    // earlier `parseCount()`.
    for (let i = 0; i < times; i++) flushSync(() => rebuildScreen?.());
    return htmlParseCount();
  },
  parseCount: () => htmlParseCount(),
  parseMs(html) {
    let started = performance.now();
    new DOMParser().parseFromString(html, 'text/html');
    const browser = performance.now() - started;
    const sanitizer = createHtmlSanitizer(window, { frameHosts: [] });
    // The clock restarts here so that creating the sanitizer is not counted.
    started = performance.now();
    sanitizer.sanitize(html);
    return { browser, sanitizer: performance.now() - started };
  },
  violations() {
    const view = document.querySelector('.html-view');
    // A missing body gives an entry of its own, so a check for an empty list cannot pass on a
    // blank page.
    return view ? bodyViolations(view, ALLOWED_FRAME_HOST) : ['no body is shown'];
  },
  pictureTaps: () => taps.map((tap) => [...tap]),
};

(window as unknown as { htmlViewKit: HtmlViewKit }).htmlViewKit = kit;
