// Lighthouse (12.2.3, its default mobile preset) accessibility and best-practices scores of the
// main screens of the release build served by the reference server. The first visit (the consent
// screen, nothing stored) and the screens a link opens are audited in navigation mode; the
// screens only a tap reaches (an author, whose screen takes the author from the channel strip;
// search with a query's results; the privacy policy and the permission overview over the
// personal centre) in snapshot mode, once puppeteer has tapped its
// way there. Every screen but the first is a returning reader's: consent, a device token and one
// favorite stored by a real first session in the same browser.
//
// Lighthouse 12 has no installability audit any more (the PWA category went with 12.0); the
// browser's own verdict is printed instead: Page.getInstallabilityErrors and the manifest's
// errors from Page.getAppManifest, asked once the service worker controls the page.
//
// Run: npx tsx bench/lighthouse_screens.bench.ts   (BENCH_STATIC_DIR=<a built app> to measure it;
// BENCH_LHR_DIR=<folder> keeps each screen's report and its full-page screenshot)
import fs from 'node:fs';
import path from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { snapshot, type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { startServer } from '../server/src/test_server';
import { chromiumArgs, chromiumPath } from './headless_chromium.ts';
import { releaseBuild } from './release_build.ts';

const categories = ['accessibility', 'best-practices'] as const;

/** Lighthouse 12's mobile preset (core/config/constants.js): a moto g power. */
const lighthousePhone = {
  screen: { width: 412, height: 823, deviceScaleFactor: 1.75, mobile: true },
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36',
};

interface Scores {
  screen: string;
  mode: 'navigation' | 'snapshot';
  accessibility: number;
  bestPractices: number;
  /** The failed audits of both categories, by id. */
  failed: string[];
}

const reportDir = process.env.BENCH_LHR_DIR;

function scoresOf(screen: string, mode: Scores['mode'], lhr: Result): Scores {
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${screen}: ${lhr.runtimeError.message}`);
  if (reportDir) {
    fs.mkdirSync(reportDir, { recursive: true });
    const name = screen.replace(/[^\p{L}\p{N}]+/gu, '_');
    fs.writeFileSync(path.join(reportDir, `${name}.json`), JSON.stringify(lhr));
    const shot = lhr.fullPageScreenshot?.screenshot.data;
    if (shot) {
      const base64 = shot.slice(shot.indexOf(',') + 1);
      fs.writeFileSync(path.join(reportDir, `${name}.jpg`), Buffer.from(base64, 'base64'));
    }
  }
  const score = (id: string) => {
    const value = lhr.categories[id]?.score;
    if (value === null || value === undefined) throw new Error(`No ${id} score for ${screen}`);
    return Math.round(value * 100);
  };
  const failed = new Set<string>();
  for (const id of categories) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit?.score !== null && audit?.score !== undefined && audit.score < 1)
        failed.add(ref.id);
    }
  }
  return {
    screen,
    mode,
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    failed: [...failed],
  };
}

/** A screen a link opens, as Lighthouse loads it itself; `fresh` forgets everything first. */
async function auditNavigation(
  chrome: LaunchedChrome,
  screen: string,
  url: string,
  fresh: boolean,
): Promise<Scores> {
  const flags: Flags = {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...categories],
    disableStorageReset: !fresh,
  };
  const result = await lighthouse(url, flags);
  if (!result) throw new Error(`Lighthouse returned no result for ${screen}`);
  return scoresOf(screen, 'navigation', result.lhr);
}

/** The screen the page shows now, as it is. */
async function auditSnapshot(page: Page, screen: string): Promise<Scores> {
  const flags: Flags = { logLevel: 'error', onlyCategories: [...categories] };
  const result = await snapshot(page, { flags });
  if (!result) throw new Error(`Lighthouse returned no result for ${screen}`);
  return scoresOf(screen, 'snapshot', result.lhr);
}

/** A new tab with the phone the mobile preset emulates, in front (a tab behind gets no frames). */
async function phoneTab(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.bringToFront();
  const { width, height, deviceScaleFactor, mobile } = lighthousePhone.screen;
  await page.setViewport({ width, height, deviceScaleFactor, isMobile: mobile, hasTouch: true });
  await page.setUserAgent(lighthousePhone.userAgent);
  return page;
}

const shownList = '.base-article-page:not(.ion-page-hidden)';

/**
 * A reader's first session: the consent dialog accepted, the index shown, its first article
 * opened and made a favorite (so the favorites screen has a row). Returns that article's id.
 */
async function firstSession(page: Page, origin: string): Promise<string> {
  await page.goto(`${origin}/`);
  await clickText(page, 'button', '同意并继续');
  await page.waitForSelector(`${shownList} .article-list[data-count="20"]`, { timeout: 15_000 });
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.auth_token') !== null);
  const id = await page.$eval(`${shownList} .article-entry`, (entry) =>
    entry.getAttribute('data-article-id'),
  );
  if (!id) throw new Error('The index shows no article');
  await page.goto(`${origin}/articles/${id}`);
  const favorite = '.article-detail-page:not(.ion-page-hidden) [data-item="favorite"]';
  await page.waitForSelector(favorite, { visible: true, timeout: 15_000 });
  await page.click(favorite);
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.getAttribute('aria-pressed') === 'true',
    { timeout: 10_000 },
    favorite,
  );
  return id;
}

/** Clicks the shown element of `selector` whose text is `text`. */
async function clickText(page: Page, selector: string, text: string): Promise<void> {
  const handle = await page.waitForFunction(
    (css, wanted) =>
      Array.from(document.querySelectorAll<HTMLElement>(css)).find(
        (element) => element.textContent?.trim() === wanted && element.offsetParent !== null,
      ),
    { timeout: 15_000 },
    selector,
    text,
  );
  await (handle as unknown as { click(): Promise<void> }).click();
}

/** Chromium's own verdict on installing the app, on a page its worker controls. */
async function installability(page: Page, origin: string): Promise<string> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, {
    timeout: 15_000,
  });
  const cdp = await page.createCDPSession();
  try {
    const { errors } = await cdp.send('Page.getAppManifest');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const objections = [
      ...errors.map((error) => `manifest: ${error.message}`),
      ...installabilityErrors.map(
        (error) =>
          `${error.errorId}${error.errorArguments.map((a) => ` ${a.name}=${a.value}`).join('')}`,
      ),
    ];
    return objections.length === 0 ? 'yes' : objections.join('; ');
  } finally {
    await cdp.detach();
  }
}

const staticDir = await releaseBuild('dist-test-bench-lighthouse-screens');
const server = await startServer({ staticDir });
const chrome = await launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', ...chromiumArgs()],
});
const origin = server.origin;
try {
  const results: Scores[] = [];
  // A first visit: Lighthouse empties the origin's storage before it loads the page.
  results.push(await auditNavigation(chrome, 'consent (first visit)', `${origin}/`, true));

  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  let article: string;
  let installable: string;
  try {
    const page = await phoneTab(browser);
    article = await firstSession(page, origin);
    installable = await installability(page, origin);
    await page.close();
  } finally {
    await browser.disconnect();
  }
  const channels = (await (await fetch(`${origin}/api/v1/articles/navigations`)).json()) as {
    name: string;
    type: string;
    keyId: number;
  }[];
  const category = channels.find((channel) => channel.type === 'category');
  const author = channels.find((channel) => channel.type === 'author');
  if (!category || !author) throw new Error('No category or no author among the channels');

  for (const [screen, pathname] of [
    ['index', '/'],
    // The path names the category's list; only a tap on its tab also marks the tab.
    [`category ${category.name}`, `/category/${category.keyId}`],
    [`article ${article}`, `/articles/${article}`],
    ['favorites', '/favorites'],
    ['personal centre', '/home'],
    ['about', '/about'],
  ] as const) {
    results.push(await auditNavigation(chrome, screen, `${origin}${pathname}`, false));
  }

  const tapped = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const page = await phoneTab(tapped);
    // The author's screen takes its author from the tap on the channel strip.
    await page.goto(`${origin}/`);
    await clickText(page, `${shownList} .article-navigation-bar [role="tab"]`, author.name);
    await page.waitForSelector(
      `.base-article-page[data-identity^="author_"]:not(.ion-page-hidden) .article-entry`,
      { timeout: 15_000 },
    );
    await new Promise((resolve) => setTimeout(resolve, 800));
    results.push(await auditSnapshot(page, `author ${author.name}`));

    await page.goto(`${origin}/search`);
    const field = '.search-page:not(.ion-page-hidden) input.search-page__input';
    await page.waitForSelector(field, { visible: true, timeout: 15_000 });
    await page.type(field, '山');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.search-page__results .article-entry', { timeout: 15_000 });
    results.push(await auditSnapshot(page, 'search (results for 山)'));

    await page.goto(`${origin}/home`);
    await clickText(page, '.home-page .home-page__item', '隐私政策');
    await page.waitForFunction(
      () =>
        document.querySelector('ion-modal.pushed-page .html-view')?.textContent?.includes('隐私'),
      { timeout: 15_000 },
    );
    // The pushed page's opening animation ends first.
    await new Promise((resolve) => setTimeout(resolve, 800));
    results.push(await auditSnapshot(page, 'privacy policy'));

    await page.goto(`${origin}/home`);
    await clickText(page, '.home-page .home-page__item', '隐私权限');
    await page.waitForSelector('ion-modal.pushed-page .privacy-permissions-page__item', {
      visible: true,
      timeout: 15_000,
    });
    await new Promise((resolve) => setTimeout(resolve, 800));
    results.push(await auditSnapshot(page, 'permission overview'));
    await page.close();
  } finally {
    await tapped.disconnect();
  }

  console.log(`Lighthouse 12.2.3, mobile preset: ${staticDir}`);
  console.log('| Screen | Mode | Accessibility | Best practices | Failed audits |');
  console.log('|---|---|---|---|---|');
  // In the order a reader meets them, whichever way each was audited.
  const order = ['consent', 'index', 'category', 'author', 'article', 'search', 'favorites'];
  const rank = (r: Scores) => {
    const at = order.findIndex((word) => r.screen.startsWith(word));
    return at === -1 ? order.length : at;
  };
  for (const r of results.toSorted((a, b) => rank(a) - rank(b))) {
    console.log(
      `| ${r.screen} | ${r.mode} | ${r.accessibility} | ${r.bestPractices} | ${r.failed.join(', ') || '-'} |`,
    );
  }
  console.log(`installable: ${installable}`);
} finally {
  chrome.kill();
  await server.close();
}
