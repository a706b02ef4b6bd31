// @vitest-environment jsdom
import { act, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALLOWED_FRAME_HOST } from '../../test_support/hostile_bodies';
import { HtmlView, htmlParseCount, SYNC_BUILD_LIMIT, type HtmlViewProps } from './html_view';
import { resetParsedHtml } from './parsed_html';
import { createHtmlSanitizer } from './sanitize_html';

// React reads this global to learn that act() is expected here; without it, updates wrapped in
// act() log a warning that the environment is not configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  // The parse cache and its counter live at module level, so they are cleared before a test counts
  // parses. The sanitizer passed in stands in for the one that would take its frame hosts from the
  // build settings.
  resetParsedHtml(createHtmlSanitizer(window, { frameHosts: [ALLOWED_FRAME_HOST] }));
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act() runs the effect cleanup, which cancels a long body's pending frame or
  // timer before the next test starts.
  act(() => root.unmount());
  container.remove();
  resetParsedHtml();
});

/**
 * Repeated calls within a test render into the same root, so a later call updates the mounted
 * HtmlView and keeps its state. StrictMode renders components twice in development, so the parse
 * counts below also cover repeated renders.
 */
async function show(node: ReactNode): Promise<HTMLElement> {
  await act(async () => root.render(<StrictMode>{node}</StrictMode>));
  return container.querySelector<HTMLElement>('.html-view')!;
}

/** Lets the frame after the spinner and the task after it run, as a browser would. */
async function nextFrameAndTask(): Promise<void> {
  await act(async () => {
    // The component asked for its frame earlier, so its callback runs before this one and its 0 ms
    // timer is due before the 5 ms one. State updates are flushed when act() ends, so one call
    // moves a long body on by one step.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));
  });
}

/**
 * Whole paragraphs of 26 characters, rounded up, so the result can exceed the request by up to 25:
 * 9,900 gives 381 paragraphs and 9,906 characters, while 10,001 gives 385 and 10,010.
 */
const longBody = (characters: number) => {
  const paragraph = '<p>长文的一段，用来把正文撑到一万字以上。</p>';
  return paragraph.repeat(Math.ceil(characters / paragraph.length));
};

describe('HtmlView', () => {
  it('parses a body once across rebuilds and does not walk it again with the same hooks', async () => {
    // Created once, outside the loop: a new function per render would change the memoized hooks
    // object and make the blocks build again.
    const styleHook = vi.fn<NonNullable<HtmlViewProps['styleHook']>>(() => null);
    const html = '<p>一</p><div>二<span>三</span></div>';
    for (let rebuild = 0; rebuild < 10; rebuild++) {
      await show(<HtmlView html={html} styleHook={styleHook} baseStyle={{ fontSize: 16 }} />);
    }
    expect(htmlParseCount()).toBe(1);
    const callsAfterFirstBuild = styleHook.mock.calls.length;
    // The base style goes to the outer div and not to the memoized blocks, so a new font size must
    // not reach the hook.
    await show(<HtmlView html={html} styleHook={styleHook} baseStyle={{ fontSize: 17 }} />);
    expect(styleHook.mock.calls.length).toBe(callsAfterFirstBuild);
    // Another text is parsed; going back to the first is not.
    await show(<HtmlView html="<p>别的</p>" />);
    await show(<HtmlView html={html} />);
    // The last render has no style hook, so its blocks are rebuilt, but from the kept body: two
    // texts, two parses.
    expect(htmlParseCount()).toBe(2);
  });

  it('builds a short body at once and a long one after the first frame, showing a spinner first', async () => {
    const short = longBody(SYNC_BUILD_LIMIT - 100);
    expect(short.length).toBeLessThanOrEqual(SYNC_BUILD_LIMIT);
    let view = await show(<HtmlView html={short} />);
    expect(view.dataset.state).toBe('ready');

    const long = longBody(SYNC_BUILD_LIMIT + 1);
    view = await show(<HtmlView html={long} />);
    expect(view.dataset.state).toBe('loading');
    expect(view.querySelector('[role="progressbar"]')).not.toBeNull();
    // This is still the short body's parse. Rendering a long body that is not kept leaves the
    // parsing to the effect's timer.
    expect(htmlParseCount()).toBe(1);
    await nextFrameAndTask();
    view = container.querySelector<HTMLElement>('.html-view')!;
    expect(view.dataset.state).toBe('ready');
    // The first screens first, then the rest a few pieces per frame.
    const paragraphs = long.split('<p>').length - 1;
    const first = view.querySelectorAll('[data-tag="p"]').length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(paragraphs);
    // From 16 nodes the target grows by 144 a step: 160, 304, then 448, which is capped at the 385
    // there are. The limit of 50 turns a stalled build into a failed expectation instead of an
    // endless loop.
    for (let frame = 0; frame < 50 && view.dataset.complete !== 'true'; frame++) {
      await nextFrameAndTask();
    }
    expect(view.dataset.complete).toBe('true');
    expect(view.querySelectorAll('[data-tag="p"]').length).toBe(paragraphs);
    expect(htmlParseCount()).toBe(2);
    // Once parsed, the long body shows at once when built again.
    await show(<HtmlView html={short} />);
    view = await show(<HtmlView html={long} />);
    expect(view.dataset.state).toBe('ready');
  });

  it('calls the element hook first: a replaced element is neither styled nor visited', async () => {
    const seen: string[] = [];
    const view = await show(
      <HtmlView
        html={'<section><p class="x"><b>里面</b></p><i>斜</i></section>'}
        elementHook={(element) =>
          element.localName === 'p' ? <em className="instead">替</em> : null
        }
        styleHook={(element) => {
          seen.push(element.localName);
          return [['color', 'red']];
        }}
      />,
    );
    expect(view.querySelector('.instead')!.textContent).toBe('替');
    expect(view.querySelector('b')).toBeNull();
    // Compared as sets because StrictMode's second render can record a name twice. Both the
    // replaced p and the b inside it must be missing.
    expect(new Set(seen)).toEqual(new Set(['section', 'i']));
    expect(view.querySelector('i')!.style.color).toBe('red');
  });

  it('applies the base style and lets an element own style win over the hook', async () => {
    const view = await show(
      <HtmlView
        html={'<div style="color: #00f; margin: 0; background:url(javascript:x)">字</div>'}
        baseStyle={{ color: '#2F2F2F', fontSize: 16, lineHeight: 1.8 }}
        styleHook={() => [
          ['color', '#2c3e50'],
          ['margin-top', '8px'],
          ['font-size', '20px'],
        ]}
      />,
    );
    expect([view.style.color, view.style.fontSize, view.style.lineHeight]).toEqual([
      'rgb(47, 47, 47)',
      '16px',
      '1.8',
    ]);
    const div = view.querySelector('div')!;
    // Three cases: the element's own colour beats the hook's, its margin shorthand overrides the
    // hook's margin-top, and the font size comes from the hook because the element sets none.
    expect([div.style.color, div.style.marginTop, div.style.fontSize]).toEqual([
      'rgb(0, 0, 255)',
      '0px',
      '20px',
    ]);
    expect(div.style.background).toBe('');
  });

  it.each([
    [true, true],
    [false, false],
  ])('a link tap answered %s prevents the default action: %s', async (answer, prevented) => {
    const onLinkTap = vi.fn(() => answer);
    const view = await show(
      <HtmlView html={'<a href="https://elsewhere.example/a">去</a>'} onLinkTap={onLinkTap} />,
    );
    const link = view.querySelector('a')!;
    // The sanitizer strips a body's own target, so this value has to be set when the link is
    // built.
    expect(link.target).toBe('_blank');
    expect(link.rel).toBe('noopener noreferrer');
    // React listens at the root container, so the click must bubble to reach the handler. It must
    // also be cancelable, or defaultPrevented would stay false whatever the handler answers.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(onLinkTap).toHaveBeenCalledWith('https://elsewhere.example/a');
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('shows players with controls, SVG pictures and allowed frames sandboxed', async () => {
    const view = await show(
      <HtmlView
        html={[
          '<video src="https://media.example.org/v.mp4" autoplay></video>',
          '<audio><source src="https://media.example.org/a.mp3" type="audio/mpeg"></audio>',
          '<svg viewBox="0 0 10 10" width="10"><circle cx="5" cy="5" r="4" stroke-width="2" fill="red"/></svg>',
          `<iframe src="https://${ALLOWED_FRAME_HOST}/e/1" width="300"></iframe>`,
          '<iframe src="https://evil.example/"></iframe>',
        ].join('')}
      />,
    );
    const video = view.querySelector('video')!;
    // The markup asks for autoplay and has no controls; the result must be the reverse.
    expect([video.controls, video.autoplay, video.getAttribute('src')]).toEqual([
      true,
      false,
      'https://media.example.org/v.mp4',
    ]);
    expect(view.querySelector('audio')!.controls).toBe(true);
    expect(view.querySelector('audio source')!.getAttribute('type')).toBe('audio/mpeg');
    const circle = view.querySelector('svg circle')!;
    // An element created in the HTML namespace would have the right name but would not be drawn as
    // SVG.
    expect(circle.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(circle.getAttribute('stroke-width')).toBe('2');
    expect(view.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 10 10');
    const frames = view.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    // Written out rather than taken from FRAME_SANDBOX, so a change to that constant shows up
    // here.
    expect(frames[0]!.getAttribute('sandbox')).toBe('allow-scripts allow-presentation');
    expect(frames[0]!.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('does not pass the body class names or ids on to the page', async () => {
    // The sanitizer keeps class attributes, so it is the building of the nodes that has to leave
    // them out.
    const view = await show(<HtmlView html={'<div class="ion-page" id="main">字</div>'} />);
    const div = view.querySelector('div')!;
    expect([div.className, div.id]).toEqual(['', '']);
  });
});
