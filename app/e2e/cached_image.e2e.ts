/*
 * Checks how the cached picture widget loads, keeps and shows pictures, on a small page of its own
 * and not inside the app. Before the tests, the kit is bundled, a server for that page is started
 * and picture addresses are gathered from the API; the tests share these and do not change them. A
 * test opens the page with a list of pictures, reads state and source from the widgets' data
 * attributes, and acts on the page through `kitCall`. Where a passing state must be seen, requests
 * are held at a gate that is set up before they start and opened after the checks.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  bundleCachedImageKit,
  kitCall,
  showKitPage,
  startKitPageServer,
  type CachedImageKitBundle,
  type KitPageServer,
} from './support/cached_image_bundle';
import type { KitImage } from './support/cached_image_kit_api';
import { serverRequests } from './support/server_control';

const screenshots = process.env.E2E_SCREENSHOT_DIR;

/**
 * Filled once by `beforeAll` and then only read. Playwright runs that hook again in a new worker,
 * for instance after a failed test, so nothing here carries over between workers.
 */
let bundle: CachedImageKitBundle;
let kitPage: KitPageServer;
/** Distinct picture addresses of seed articles, as the server hands them out. */
let pictures: string[];

test.beforeAll(async () => {
  bundle = await bundleCachedImageKit();
  kitPage = await startKitPageServer();
  const origin = process.env.E2E_ORIGIN!;
  const found = new Set<string>();
  // Goes through the ids one by one until 12 different pictures are found or id 1100 is reached.
  // Articles without a picture are skipped, and the set drops repeated addresses, so different
  // indices mean different pictures. The tests use indices 0 to 8 and thus need at least nine.
  for (let id = 1001; found.size < 12 && id < 1100; id++) {
    const article = (await (await fetch(`${origin}/api/v1/articles/${id}`)).json()) as {
      image: string;
    };
    if (article.image !== '') found.add(article.image);
  }
  pictures = [...found];
});

test.afterAll(() => kitPage.close());

/** Holds back the answers to matching requests until released. */
async function holdRequests(page: Page, pattern: string | RegExp): Promise<() => void> {
  // One gate serves every matching request. Releasing it lets the waiting ones go, and later ones
  // pass straight through, because the promise stays resolved. Call this before the action that
  // starts the requests: those already under way are not held.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/**
 * Navigating alone shows no pictures: the bundle and the list are put into the page afterwards.
 * That is why the reload in the first test is followed by `showKitPage` again.
 */
async function openKitPage(page: Page, images: KitImage[]): Promise<void> {
  await page.goto(kitPage.url);
  await showKitPage(page, bundle, images);
}

async function screenshot(page: Page, name: string): Promise<void> {
  if (screenshots) await page.screenshot({ path: `${screenshots}/${name}.png` });
}

/**
 * Finds the widgets in page order, so an index here matches the index in the list given to
 * `openKitPage`.
 */
const widgets = (page: Page) => page.locator('.cached-image');

/** Every widget's state, in page order. */
const states = (page: Page) =>
  widgets(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-state')));
/**
 * Tells where each shown picture came from. The tests expect `network` for a first load, `cache`
 * after a reload, and `browser` when scripts may not read the picture.
 */
const sources = (page: Page) =>
  widgets(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-source')));

test('a page of pictures shows placeholders, then the pictures, and after a reload shows them from the cache without asking the network', async ({
  page,
}) => {
  // Addresses of this run only (the server ignores the query), so the server's log of them
  // is not mixed with other tests' requests for the same pictures.
  const run = randomUUID();
  const shown = pictures.slice(0, 6).map((url) => `${url}?run=${run}`);
  // The mix is chosen for the size checks below: the first has a fixed height, the second and
  // third take theirs from the picture, the fourth has uneven corners, and the fifth is small
  // enough to show that pictures are decoded at a reduced size.
  const images: KitImage[] = [
    { imageUrl: shown[0]!, width: 'fill', height: 200, borderRadius: 8 },
    { imageUrl: shown[1]!, width: 'fill', borderRadius: 8, frameWidth: 150 },
    { imageUrl: shown[2]!, width: 'fill', borderRadius: 8, frameWidth: 150 },
    { imageUrl: shown[3]!, width: 120, height: 90, borderRadius: '16px 0' },
    { imageUrl: shown[4]!, width: 60, height: 40 },
    { imageUrl: shown[5]!, width: 'fill', height: 120, frameWidth: 180 },
  ];
  const mediaRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/media/')) mediaRequests.push(request.url());
  });
  // The server's log holds path and query without the origin, so the full addresses are cut down
  // to that form before comparing.
  const shownPaths = new Set(shown.map((url) => new URL(url).pathname + new URL(url).search));
  const servedPictures = async () =>
    (await serverRequests('/media/pictures/')).filter((request) => shownPaths.has(request.url))
      .length;
  const before = await servedPictures();
  // Set before the page opens. Otherwise quick answers could replace the placeholders before they
  // are looked at.
  const release = await holdRequests(page, '**/media/pictures/**');
  await openKitPage(page, images);

  // One request for each widget is out and none is answered, so all six must be in the loading
  // state when it is read once below.
  await expect.poll(() => mediaRequests.length).toBe(shown.length);
  expect(await states(page)).toEqual(images.map(() => 'loading'));
  const placeholders = page.locator('.cached-image__placeholder');
  await expect(placeholders).toHaveCount(images.length);
  await expect(placeholders.locator('.cached-image__spinner').first()).toBeVisible();
  expect(
    await placeholders.first().evaluate((node) => getComputedStyle(node).backgroundColor),
  ).toBe('rgb(238, 238, 238)');
  expect(
    await page.locator('.cached-image__spinner circle').first().getAttribute('stroke-width'),
  ).toBe('2');
  // The placeholder has the widget's size: the full width by 200 for the first.
  expect(await widgets(page).first().boundingBox()).toMatchObject({ width: 390 - 16, height: 200 });
  await screenshot(page, 'cached-image-placeholders');

  release();
  await expect.poll(() => states(page)).toEqual(images.map(() => 'loaded'));
  expect(await sources(page)).toEqual(images.map(() => 'network'));
  await expect(placeholders).toHaveCount(0);
  const entering = page.locator('.cached-image__layer--entering').first();
  // Reads the length of the fade from the computed style, which does not depend on catching the
  // animation while it runs.
  expect(await entering.evaluate((node) => getComputedStyle(node).animationDuration)).toBe('0.2s');

  // Everything is measured in a single evaluation, so the figures all belong to the same moment.
  const layout = await widgets(page).evaluateAll((nodes) =>
    nodes.map((node) => {
      const img = node.querySelector('img')!;
      const box = node.getBoundingClientRect();
      return {
        width: Math.round(box.width),
        height: Math.round(box.height),
        natural: [img.naturalWidth, img.naturalHeight],
        fit: getComputedStyle(img).objectFit,
        radius: getComputedStyle(node).borderRadius,
        clips: getComputedStyle(node).overflow,
        revoked: img.src.startsWith('blob:'),
      };
    }),
  );
  expect(layout.map((item) => item.fit)).toEqual(images.map(() => 'cover'));
  expect(layout.map((item) => item.clips)).toEqual(images.map(() => 'hidden'));
  // 374 is the page's width of 390 less the 16 already allowed for in the placeholder check.
  expect(layout[0]).toMatchObject({ width: 374, height: 200, radius: '8px' });
  expect(layout[3]).toMatchObject({ width: 120, height: 90, radius: '16px 0px' });
  // Filling 150 pixels, the height follows the picture's proportions.
  const [naturalWidth, naturalHeight] = layout[1]!.natural;
  expect(layout[1]!.width).toBe(150);
  // A picture of 300 × 200 would have to be 100 high here. The precision of -1 accepts a
  // difference below 5 pixels, which leaves room for the rounding of the box and of the decoded
  // size.
  expect(layout[1]!.height).toBeCloseTo((150 * naturalHeight!) / naturalWidth!, -1);
  // 60 × 40 on a screen of 2 device pixels per pixel: decoded just large enough to cover
  // 120 × 80 device pixels, the seed pictures being several times larger.
  const [smallWidth, smallHeight] = layout[4]!.natural;
  // A decoded size of 120 × 90, for example, gives the ratios 1 and 1.125, and the smaller one
  // must be 1 to within 0.05. Below that the picture would not cover the box. The area limit of
  // 19200 then rules out a decode that is needlessly large; 120 × 90 has 10800.
  expect(Math.min(smallWidth! / 120, smallHeight! / 80)).toBeCloseTo(1, 1);
  expect(smallWidth! * smallHeight!).toBeLessThan(2 * 120 * 80);
  await screenshot(page, 'cached-image-loaded');

  expect((await servedPictures()) - before).toBe(shown.length);
  // Comes before the listing and the reload, which both count on the pictures being stored.
  await kitCall(page, 'flush');
  // Sorted on both sides, since the order of the entries is not part of the check. No other
  // address may be in the cache.
  expect((await kitCall(page, 'cachedUrls')).sort()).toEqual([...shown].sort());

  // Empties the very array the listener writes to, so that only requests made after this point are
  // in it.
  mediaRequests.length = 0;
  await page.reload();
  await showKitPage(page, bundle, images);
  await expect.poll(() => states(page)).toEqual(images.map(() => 'loaded'));
  expect(await sources(page)).toEqual(images.map(() => 'cache'));
  expect(mediaRequests).toEqual([]);
  // The browser's events and the server's log are checked separately: after the reload, neither
  // may show another request for these pictures.
  expect((await servedPictures()) - before).toBe(shown.length);
});

test('an unreachable address and a missing picture show the error view, or the one given', async ({
  page,
}) => {
  const unreachable = await closedPortUrl();
  const missing = `${process.env.E2E_ORIGIN}/media/pictures/no-such-picture.png`;
  // Covers a refused connection, an answer without a picture, a caller's own error view, and an
  // empty address, which ends in the same error state as the others.
  const images: KitImage[] = [
    { imageUrl: unreachable, width: 'fill', height: 200, borderRadius: 8 },
    { imageUrl: missing, width: 120, height: 90 },
    { imageUrl: unreachable, width: 'fill', height: 120, customErrorView: true },
    { imageUrl: '', width: 'fill', borderRadius: 8, frameWidth: 150 },
  ];
  await openKitPage(page, images);

  await expect.poll(() => states(page)).toEqual(images.map(() => 'error'));
  const standard = page.locator('.cached-image__error--standard');
  // Three and not four, because the third widget shows the view it was given in place of the
  // standard one.
  await expect(standard).toHaveCount(3);
  await expect(standard.locator('svg').first()).toBeVisible();
  expect(
    await standard.first().evaluate((node) => {
      const style = getComputedStyle(node);
      return [style.backgroundColor, style.color];
    }),
  ).toEqual(['rgb(238, 238, 238)', 'rgb(158, 158, 158)']);
  await expect(page.locator('.kit-error-view')).toHaveText('无图');
  const boxes = await widgets(page).evaluateAll((nodes) =>
    nodes.map((node) => {
      const box = node.getBoundingClientRect();
      return [Math.round(box.width), Math.round(box.height)];
    }),
  );
  // Each error view has the size the picture would have had.
  expect(boxes.slice(0, 3)).toEqual([
    [374, 200],
    [120, 90],
    [374, 120],
  ]);
  // This widget was given no height, and there is no picture to take proportions from. The error
  // view is then 100 high at a width of 150.
  expect(boxes[3]).toEqual([150, 100]);
  await screenshot(page, 'cached-image-errors');
  // A failed load must leave nothing in the cache.
  expect(await kitCall(page, 'cachedUrls')).toEqual([]);
});

test('a picture whose server refuses other origins is still shown, by the browser itself', async ({
  page,
}) => {
  // Fetched here in Node, where no browser origin rules apply, so that the other server can hand
  // out a genuine picture.
  const bytes = Buffer.from(await (await fetch(pictures[6]!)).arrayBuffer());
  const { server, url } = await startForeignPictureServer(bytes);
  try {
    await openKitPage(page, [{ imageUrl: url, width: 'fill', height: 200, borderRadius: 8 }]);
    await expect.poll(() => states(page)).toEqual(['loaded']);
    expect(await sources(page)).toEqual(['browser']);
    expect(
      await page.locator('.cached-image img').evaluate((img: HTMLImageElement) => img.src),
    ).toBe(url);
    expect(
      await page.locator('.cached-image img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    // Scripts may not read it, so it is not in the cache.
    expect(await kitCall(page, 'cachedUrls')).toEqual([]);
  } finally {
    // In `finally`, so that the server is also closed when an expectation fails.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

test('a new address keeps the old picture until the new one is ready', async ({ page }) => {
  const [first, second] = [pictures[7]!, pictures[8]!];
  await openKitPage(page, [{ imageUrl: first, width: 'fill', height: 200, borderRadius: 8 }]);
  await expect.poll(() => states(page)).toEqual(['loaded']);

  // Only the second address is held, and before the widget is told of it, so the change stays
  // unfinished for as long as the checks need.
  const release = await holdRequests(page, second);
  await kitCall(page, 'setImageUrl', 0, second);
  await expect.poll(() => states(page)).toEqual(['loading']);
  // Gives a placeholder time to appear wrongly. The next check would pass at once if it ran too
  // early.
  await page.waitForTimeout(300);
  await expect(page.locator('.cached-image__placeholder')).toHaveCount(0);
  await expect(page.locator('.cached-image__picture img')).toHaveCount(1);
  await expect(page.locator('.cached-image__picture img')).toBeVisible();

  // Every layer that starts fading out, with its picture and its fade's length.
  await page.evaluate(() => {
    // The leaving layer lasts only 0.1 s, which polling from outside could miss. The observer
    // notes it as it is added, and must therefore be in place before `release`. The list sits on
    // `window` so that later evaluations can read it.
    const seen: string[] = [];
    (window as unknown as { leavingLayers: string[] }).leavingLayers = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.matches('.cached-image__layer--leaving')) {
            const picture = node.querySelector('img') ? 'picture' : 'other';
            seen.push(`${picture} ${getComputedStyle(node).animationDuration}`);
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  release();
  await expect.poll(() => states(page)).toEqual(['loaded']);
  const leaving = () =>
    page.evaluate(() => (window as unknown as { leavingLayers: string[] }).leavingLayers);
  // Exactly one entry: the old picture faded out, once, and no placeholder did.
  await expect.poll(leaving).toEqual(['picture 0.1s']);
  // The old picture fades out over the new one, then goes.
  await expect(page.locator('.cached-image__layer--leaving')).toHaveCount(0);
  await expect(page.locator('.cached-image__picture img')).toHaveCount(1);
  expect((await kitCall(page, 'cachedUrls')).sort()).toEqual([first, second].sort());
});

/**
 * Port 0 lets the system pick a free port. Once the probe is closed nothing listens there, so a
 * connection is refused at once and the test need not wait for a timeout.
 */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/pictures/nowhere.png`;
}

/** Serves a picture on another origin without letting other origins read it. */
async function startForeignPictureServer(bytes: Buffer): Promise<{ server: Server; url: string }> {
  // The answer has no `access-control-allow-origin` header, and the port makes this another
  // origin. A script's fetch of the bytes is therefore refused, while an `img` element may still
  // show them.
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': bytes.length });
    response.end(bytes);
  });
  // The port is known only once the server is listening, so the address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/foreign.png` };
}
