/*
 * Mounts article HTML in a small kit page in a real browser and examines the resulting .html-view:
 * what hostile markup manages to do, how links, frames and pictures behave, and how a long body is
 * styled and drawn. One kit server, started before the first test, serves the tests here and also
 * the seed articles. The security tests open the page through openWatched, which sets up its
 * recorders before navigating, so that nothing a body does goes unseen. Most bodies go in through
 * mount, which returns once the view reports itself ready.
 */
import type { CDPSession, Page, Request } from '@playwright/test';
import { ALLOWED_FRAME_HOST, HOSTILE_BODIES } from '../src/test_support/hostile_bodies';
import { expect, test } from './support/fixtures';
import { kitCall, startHtmlViewKit, type HtmlViewKitServer } from './support/html_view_bundle';
import type { KitMode } from './support/html_view_kit/kit_api';

/**
 * When the variable is unset, the tests that check it skip their pictures and lose none of their
 * expectations.
 */
const screenshots = process.env.E2E_SCREENSHOT_DIR;

/**
 * Filled in by beforeAll, so it can be read inside tests and helpers but not while the file is
 * being loaded.
 */
let kit: HtmlViewKitServer;
/** A seed article whose body is over 100 KB, with a captioned picture. */
let longArticle: { id: number; length: number };

test.beforeAll(async () => {
  // Raises the limit of this hook, which starts the kit and may then ask for up to 160 articles
  // one by one.
  test.setTimeout(120_000);
  kit = await startHtmlViewKit();
  // Ids 1001 to 1160 are tried in order and the first match is kept. If none fits, longArticle
  // stays undefined and the long article's test fails at its first line.
  for (let id = 1001; id < 1161; id++) {
    const article = (await (await fetch(`${kit.origin}/api/v1/articles/${id}`)).json()) as {
      content: string;
    };
    // Counted in UTF-8 bytes, not characters: a common Han character takes three, so about 34,000
    // of them already exceed the 102,400 bytes asked for.
    const bytes = Buffer.byteLength(article.content);
    if (bytes > 100 * 1024 && article.content.includes('class="imageBox"')) {
      longArticle = { id, length: bytes };
      break;
    }
  }
});

test.afterAll(() => kit.close());

interface Watch {
  /** Payloads that ran: each calls __xss with its name. */
  ran: () => Promise<string[]>;
  /**
   * The message of each alert, confirm or prompt the page opened.
   */
  dialogs: string[];
  /**
   * The address each popup had at the moment it was reported.
   */
  popups: string[];
  /** Requests to hosts no body may reach. */
  foreign: string[];
}

/** Whether `page` (or a frame in it) made the request; a popup's first navigation has no frame yet. */
function requestedBy(request: Request, page: Page): boolean {
  try {
    return request.frame().page() === page;
  } catch {
    // Playwright throws when a request has no frame to give yet. Such a request is taken as not
    // made by the page.
    return false;
  }
}

/** Opens the kit page with every way a payload could show itself watched. */
async function openWatched(page: Page): Promise<Watch> {
  // The handlers below push into these arrays. The returned object holds the same arrays, so a
  // caller sees what arrives after this function has ended.
  const watch: Omit<Watch, 'ran'> = { dialogs: [], popups: [], foreign: [] };
  // Runs before any script of the page, so __xss exists before a body is mounted. It runs again on
  // each navigation and then starts with an empty list.
  await page.addInitScript(() => {
    const ran: string[] = [];
    (window as unknown as { __ran: string[] }).__ran = ran;
    (window as unknown as { __xss: (name: string) => void }).__xss = (name) => ran.push(name);
  });
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    // An open dialog blocks the page, and with a listener in place Playwright leaves closing it to
    // that listener.
    void dialog.dismiss();
  });
  page.on('popup', (popup) => watch.popups.push(popup.url()));
  // Popups get a page of their own; what the kit page itself asks for is recorded.
  await page.context().route(/evil\.example|frames\.example\.org/, (route) => {
    // The route belongs to the whole context and so also answers popups. Whoever asks gets a short
    // local page, which keeps the tests off the network.
    if (requestedBy(route.request(), page)) watch.foreign.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<p>away</p>' });
  });
  // Comes after the script, the listeners and the route, which would miss whatever happened before
  // they were set.
  await page.goto(kit.url);
  return {
    ...watch,
    // The list lives in the page, so it is read at each call instead of being copied once.
    ran: () => page.evaluate(() => [...(window as unknown as { __ran: string[] }).__ran]),
  };
}

async function mount(page: Page, html: string, mode: KitMode): Promise<void> {
  await kitCall(page, 'mount', html, mode);
  // Callers query the view straight after this function, so it waits for the finished state.
  // Blocks may still be missing before that.
  await expect(page.locator('.html-view')).toHaveAttribute('data-state', 'ready');
}

/** Taps everything a payload could hang on: links, SVG texts, paragraphs, players. */
async function tapEverything(page: Page): Promise<void> {
  const targets = page.locator('.html-view a, .html-view svg text, .html-view p, .html-view div');
  const count = await targets.count();
  // Forced clicks skip the check whether something covers the target, as hostile markup often
  // does. A target that cannot be clicked within a second is passed over, so one odd element does
  // not end the round.
  for (let i = 0; i < count; i++) {
    await targets
      .nth(i)
      .click({ timeout: 1000, force: true })
      .catch(() => undefined);
  }
}

for (const mode of ['article', 'plain'] as const) {
  test(`no hostile body runs anything, navigates or keeps a foreign frame (${mode} view)`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const watch = await openWatched(page);
    for (const body of HOSTILE_BODIES) {
      await mount(page, body.html, mode);
      // Asked after each body, so the message can name the culprit. The recorders, by contrast,
      // collect across all bodies and are read once at the end.
      expect(await kitCall(page, 'violations'), body.name).toEqual([]);
      await tapEverything(page);
    }
    // Gives delayed effects such as timers or slow popups time to reach the recorders.
    await page.waitForTimeout(500);
    expect(await watch.ran()).toEqual([]);
    expect(watch.dialogs).toEqual([]);
    // A tapped link of the plain view opens a new browsing context, never the app's own.
    expect(watch.popups.filter((url) => mode === 'article' || !url.startsWith('https://'))).toEqual(
      [],
    );
    // Shows that no tap or script has moved the page itself to another path.
    expect(new URL(page.url()).pathname).toBe('/');
    // The page itself asks only the allowed frame host, for its sandboxed frame.
    expect(
      watch.foreign.filter((url) => !url.startsWith(`https://${ALLOWED_FRAME_HOST}/`)),
    ).toEqual([]);
  });
}

test('the article view does nothing on a link tap; the plain view opens links away from the app', async ({
  page,
}) => {
  const watch = await openWatched(page);
  const html = '<div><a href="https://evil.example/page">外链</a></div>';
  await mount(page, html, 'article');
  await page.locator('.html-view a').click();
  // No event tells that a popup will not come, so a short wait has to do.
  await page.waitForTimeout(300);
  expect(watch.popups).toEqual([]);
  expect(new URL(page.url()).pathname).toBe('/');

  await mount(page, html, 'plain');
  // Starts listening before the tap and is awaited after it; the other way round, the popup could
  // open before anyone listened.
  const popup = page.waitForEvent('popup');
  await page.locator('.html-view a').click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://evil.example/page');
  expect(new URL(page.url()).pathname).toBe('/');
});

test('one frame of an allowed host is kept, sandboxed without its own origin', async ({ page }) => {
  await openWatched(page);
  // Looked up by its name in the shared list, so renaming that entry there breaks this test.
  const allowed = HOSTILE_BODIES.find(
    (body) => body.name === 'allowed frame asking for the same origin',
  )!;
  await mount(page, allowed.html, 'article');
  const frame = page.locator('.html-view iframe');
  await expect(frame).toHaveCount(1);
  // The whole attribute is compared, so one more permission fails. Without allow-same-origin the
  // browser gives the framed page an opaque origin, cut off from its own host's storage.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-presentation');
  await expect(frame).toHaveAttribute('src', `https://${ALLOWED_FRAME_HOST}/embed`);
});

/** The font the browser really drew a node's text with (CDP), e.g. "LXGW WenKai". */
async function drawnFonts(cdp: CDPSession, selector: string): Promise<string[]> {
  // Node ids belong to the document tree handed out here, so the tree is fetched anew at each
  // call, as the view may have changed between two polls.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  // Takes the first match in the document. The session must have the DOM and CSS domains enabled
  // before this function is called.
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.map((font) => font.familyName);
}

test('a long seed article shows every class and type face, parsed once across ten rebuilds', async ({
  page,
}) => {
  test.setTimeout(120_000);
  expect(longArticle.length).toBeGreaterThan(100 * 1024);
  await page.goto(kit.url);
  await kitCall(page, 'mountArticle', longArticle.id, 'article');
  await expect(page.locator('.html-view')).toHaveAttribute('data-complete', 'true', {
    timeout: 20_000,
  });
  expect(await kitCall(page, 'parseCount')).toBe(1);
  // The kit answers with its parse count after ten rebuilds; it is still 1, so none of them parsed
  // the body again.
  expect(await kitCall(page, 'rebuild', 10)).toBe(1);

  const body = page.locator('.html-view');
  // The classes of the site, each with its rule.
  const styleOf = (selector: string) =>
    body
      .locator(selector)
      .first()
      .evaluate((node) => {
        // Computed values are normalised by the browser: sizes come in pixels, bold as '700' and
        // colours as rgb().
        const style = getComputedStyle(node);
        return {
          family: style.fontFamily,
          size: style.fontSize,
          weight: style.fontWeight,
          align: style.textAlign,
          color: style.color,
        };
      });
  const title = await styleOf('[data-tag="p"][style*="SimSun"]');
  expect(title).toMatchObject({ family: 'SimSun', size: '24px', weight: '700', align: 'center' });
  // Two spellings of one colour, as #34495e is rgb(52, 73, 94): the style attribute may hold
  // either, and an attribute selector compares plain text.
  const author = await styleOf(
    '[data-tag="p"][style*="rgb(52, 73, 94)"], [data-tag="p"][style*="#34495e"]',
  );
  expect(author).toMatchObject({ family: 'KaiTi', size: '20px', align: 'center' });
  const paragraphs = body.locator('.article-plain-paragraph, .article-rich-paragraph');
  expect(await paragraphs.count()).toBeGreaterThan(300);
  for (const text of await paragraphs.evaluateAll((nodes) =>
    nodes.slice(0, 50).map((node) => node.textContent ?? ''),
  )) {
    // The indent is two real ideographic spaces in the text, not a style, so it can be read from
    // textContent. The first 50 paragraphs stand for the rest.
    expect(text.startsWith('\u3000\u3000')).toBe(true);
  }
  const faces = await body
    .locator('.article-rich-paragraph span[style*="font-family"]')
    .evaluateAll((nodes) => [
      ...new Set(nodes.map((node) => (node as HTMLElement).style.fontFamily)),
    ]);
  // Sorted because the set follows the order of the article. The comparison is exact, so an
  // unexpected fourth face fails too.
  expect(faces.sort()).toEqual(['KaiTi', 'SimHei', 'SimSun']);

  // The packaged faces really draw the text (or the same face installed on the device).
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain relies on the DOM domain, so this one is enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // A face cut for the body's characters arrives after the text is drawn (in a fallback face
  // meanwhile), and is not one the document's font set waits for: ask until it draws.
  const drawnBy = (family: string) =>
    drawnFonts(cdp, `.article-rich-paragraph span[style*="${family}"]`);
  // The style names KaiTi while the glyphs come from LXGW WenKai, so the computed family would not
  // reveal whether the face had arrived.
  await expect.poll(() => drawnBy('KaiTi'), { timeout: 20_000 }).toContain('LXGW WenKai');
  await expect
    .poll(async () => (await drawnBy('SimHei')).some((name) => /Noto Sans (CJK )?SC/.test(name)))
    .toBe(true);
  await expect
    .poll(async () => (await drawnBy('SimSun')).some((name) => /Noto Serif (CJK )?SC/.test(name)))
    .toBe(true);

  if (screenshots) {
    await page.screenshot({ path: `${screenshots}/article-body-top.png` });
    const h3 = body.locator('h3, .article-plain-paragraph').nth(40);
    await h3.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${screenshots}/article-body-middle.png` });
    await body
      .locator('.article-rich-paragraph span[style*="SimSun"]')
      .nth(3)
      .scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${screenshots}/article-body-simsun.png` });
  }
});

test('pictures: a placeholder, the picture centred within 80 % of the screen, the failure box and its log line, taps with their index', async ({
  page,
}) => {
  // Filled from before the first navigation; the failure lines of the pictures are looked for in
  // it further down.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(kit.url);
  const picture = `${kit.origin}/media/pictures/p1001.jpg`;
  const seedPictures = (await (await fetch(`${kit.origin}/api/v1/articles/1001`)).json()) as {
    image: string;
  };
  // An article without a picture gives an empty string, which || replaces with the fixed address.
  const good = seedPictures.image || picture;
  // The time in the name makes an address that no earlier run can have asked for, so no cached
  // answer can interfere.
  const missing = `${kit.origin}/media/pictures/none-${Date.now()}.png`;
  await mount(
    page,
    [
      `<p class="imageBox"><img src="${good}"><br><span style="font-family:kaiti;">图一 可用的图</span></p>`,
      `<p><img src="${missing}"></p>`,
      // A picture inside a paragraph's text is a block of its own after that text.
      '<p>图前的字<img src="http://127.0.0.1:9/unreachable.png"></p>',
      '<div class="imageBox"><img src=""><br>空地址</div>',
    ].join(''),
    'article',
  );
  const blocks = page.locator('.article-picture');
  // The four pictures make four blocks, although the third stands inside a paragraph's text.
  await expect(blocks).toHaveCount(4);
  await expect(blocks.nth(0).locator('.cached-image')).toHaveAttribute('data-state', 'loaded');
  for (const index of [1, 2, 3]) {
    // Three ways to fail end in the same state: a file the server does not have, an address that
    // cannot be reached, and an empty src.
    await expect(blocks.nth(index).locator('.cached-image')).toHaveAttribute('data-state', 'error');
  }

  const shown = await blocks.nth(0).locator('img').boundingBox();
  // On a screen 390 pixels wide the limit is 312, with half a pixel allowed for rounding.
  expect(shown!.width).toBeLessThanOrEqual(390 * 0.8 + 0.5);
  // The middle of the picture has to lie within 1.5 pixels of 195, the middle of the screen.
  expect(Math.abs(shown!.x + shown!.width / 2 - 195)).toBeLessThan(1.5);

  const column = await page.locator('.html-view').boundingBox();
  for (const index of [1, 2, 3]) {
    const failure = blocks.nth(index).locator('.cached-image__error');
    const box = await failure.boundingBox();
    expect(Math.round(box!.height)).toBe(200);
    // Unlike a loaded picture, the failure box takes the full width of the text column.
    expect(Math.round(box!.width)).toBe(Math.round(column!.width));
    expect(await failure.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(
      'rgb(238, 238, 238)',
    );
    await expect(failure.locator('.material-icon svg')).toBeVisible();
  }
  const failures = errors.filter((line) => line.startsWith('图片加载失败: '));
  expect(failures.some((line) => line.endsWith(`\nURL: ${missing}`))).toBe(true);
  // The empty address is logged as well, leaving nothing after the label.
  expect(failures.some((line) => line.endsWith('\nURL: '))).toBe(true);

  await blocks.nth(1).click();
  // A picture that failed still reports its tap, with its address, its position counted from 0 and
  // the number of pictures in the body.
  expect(await kitCall(page, 'pictureTaps')).toEqual([[missing, 1, 4]]);
  if (screenshots) {
    await page.screenshot({ path: `${screenshots}/article-body-pictures.png`, fullPage: true });
  }
});

test('a long body shows the section spinner before its blocks', async ({ page }) => {
  await page.goto(kit.url);
  // Each paragraph has 19 characters of text, or 26 with its tags, so 600 of them give 11,400 and
  // 15,600, both above ten thousand.
  const html = '<p>长文的一段，用来把正文撑到一万字以上。</p>'.repeat(600);
  // Mounting and watching happen in one call inside the page. With a round trip between them, the
  // loading state could be over before the first look.
  const states = await page.evaluate((html) => {
    const kit = (window as unknown as { htmlViewKit: { mount(h: string, m: string): void } })
      .htmlViewKit;
    kit.mount(html, 'article');
    return new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      const tick = () => {
        const state = document.querySelector('.html-view')?.getAttribute('data-state');
        // The first frames may come before React has put the section in.
        if (state) seen.push(state);
        // Looks once per frame and keeps repeated values, stopping at ready. A view that never
        // gets there leaves the promise open until the test's time limit ends it.
        if (seen.at(-1) === 'ready') resolve(seen);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  }, html);
  // The first state seen must already be loading, so a spinner that came after the blocks would
  // fail.
  expect(states[0]).toBe('loading');
  expect(states.at(-1)).toBe('ready');
});
