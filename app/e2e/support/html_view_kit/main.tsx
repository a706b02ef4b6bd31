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
import type { HtmlViewKit, KitMode, KitTiming } from './kit_api';

setServicePlatform({
  preferences: new MemoryPreferences(),
  packageInfo: new FixedPackageInfo(),
  fileSystem: createCapacitorWebFileSystem(),
});

const root = createRoot(document.getElementById('root')!);
const taps: [string, number, number][] = [];
let timing: KitTiming = { longestTask: 0 };
let rebuildScreen: (() => void) | undefined;

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (timing.painted === undefined) {
      timing.longestTask = Math.max(timing.longestTask, entry.duration);
    }
  }
}).observe({ type: 'longtask', buffered: false });

/** Stands for the detail screen: it rebuilds (new props objects) without a new body text. */
function Screen(props: { html: string; mode: KitMode }): ReactNode {
  const [version, setVersion] = useState(0);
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

function watchPaint(started: number): void {
  const deadline = started + 30_000;
  const tick = () => {
    const view = document.querySelector('.html-view');
    if (view?.getAttribute('data-state') === 'ready') {
      timing.built = performance.now() - started;
      // Delivered once the frame that draws the body is done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        timing.painted = performance.now() - started;
      };
      channel.port2.postMessage(null);
      return;
    }
    if (performance.now() < deadline) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const kit: HtmlViewKit = {
  mount(html, mode) {
    timing = { longestTask: 0 };
    const started = performance.now();
    root.render(<Screen key={performance.now()} html={html} mode={mode} />);
    watchPaint(started);
  },
  async mountArticle(id, mode) {
    const response = await fetch(`/api/v1/articles/${id}`);
    if (!response.ok) throw new Error(`article ${id}: ${response.status}`);
    const article = (await response.json()) as { content?: string };
    kit.mount(article.content ?? '', mode);
  },
  timing: () => ({ ...timing }),
  rebuild(times) {
    for (let i = 0; i < times; i++) flushSync(() => rebuildScreen?.());
    return htmlParseCount();
  },
  parseCount: () => htmlParseCount(),
  violations() {
    const view = document.querySelector('.html-view');
    return view ? bodyViolations(view, ALLOWED_FRAME_HOST) : ['no body is shown'];
  },
  pictureTaps: () => taps.map((tap) => [...tap]),
};

(window as unknown as { htmlViewKit: HtmlViewKit }).htmlViewKit = kit;
