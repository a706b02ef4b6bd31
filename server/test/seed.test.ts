/*
 * Checks the generated seed content as plain data, without a server or database. One content
 * object is built for a fixed moment and zone while the module loads, and the cases read from it,
 * so none of them may change it. Most limits are ranges or minimums, which lets articles be added
 * or reworded without touching the tests, as long as links between articles, pictures, channels
 * and votes still hold.
 */
import { describe, expect, it } from 'vitest';
import { buildSeedContent, MOOD_KEYS } from '../src/seed/content.ts';
import { localTime } from '../src/seed/local_time.ts';
import { SEED_MOMENT } from './helpers.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const seed = buildSeedContent({ now: SEED_MOMENT, timeZone: 'Asia/Shanghai' });

describe('seed content', () => {
  it('is the same for the same moment and zone', () => {
    // Builds a second time from equal input and compares by value, so a clock reading or an
    // unseeded random number in the builder would fail here.
    expect(buildSeedContent({ now: SEED_MOMENT, timeZone: 'Asia/Shanghai' })).toEqual(seed);
  });

  it('has about eight channels: one index, several categories, two authors', () => {
    const types = seed.navigations.map((navigation) => navigation.type);
    expect(seed.navigations).toHaveLength(8);
    expect(types.filter((type) => type === 'index')).toHaveLength(1);
    expect(types.filter((type) => type === 'author')).toHaveLength(2);
    expect(types.filter((type) => type === 'category').length).toBeGreaterThanOrEqual(3);
    for (const navigation of seed.navigations.filter((n) => n.type !== 'index')) {
      // A channel's keyId is matched against a different article field depending on its type. The
      // index channel is left out above because it selects by neither field.
      const key = navigation.type === 'author' ? 'authorKey' : 'categoryKey';
      expect(
        seed.articles.filter((article) => article[key] === navigation.keyId).length,
      ).toBeGreaterThan(5);
    }
  });

  it('has at least 150 articles with unique ids and titles', () => {
    expect(seed.articles.length).toBeGreaterThanOrEqual(150);
    expect(new Set(seed.articles.map((a) => a.id)).size).toBe(seed.articles.length);
    expect(new Set(seed.articles.map((a) => a.title)).size).toBe(seed.articles.length);
  });

  it('spreads publish times over minutes, hours, yesterday and two years', () => {
    // Ages are measured from the fixed seed moment rather than the wall clock, so the result does
    // not drift from day to day.
    const ages = seed.articles.map((article) => SEED_MOMENT - article.publishedAt);
    // The range includes its start and excludes its end: an article exactly one hour old counts
    // under hours, not minutes. A publish time after the seed moment has a negative age and falls
    // in none of the ranges.
    const count = (from: number, to: number) =>
      ages.filter((age) => age >= from && age < to).length;
    expect(count(0, HOUR)).toBeGreaterThanOrEqual(3);
    expect(count(HOUR, DAY)).toBeGreaterThanOrEqual(5);
    expect(count(DAY, 2 * DAY)).toBeGreaterThanOrEqual(3);
    expect(count(365 * DAY, 731 * DAY)).toBeGreaterThanOrEqual(20);
    // 731 days is 365 + 366, two years with one leap day among them.
    expect(Math.max(...ages)).toBeLessThanOrEqual(731 * DAY);
  });

  it('writes publish times as local site time, mostly without a zone', () => {
    const plain = seed.articles.filter((a) =>
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(a.newstime),
    );
    expect(plain.length / seed.articles.length).toBeGreaterThan(0.6);
    for (const article of seed.articles) {
      const local = localTime(article.publishedAt, 'Asia/Shanghai');
      // The array is the received value and newstime the item looked for, so newstime must equal
      // one of three spellings exactly, for example 2024-05-01T08:30:00, the same with a space for
      // the T, or the same followed by +08:00.
      expect([local.text, local.text.replace('T', ' '), `${local.text}+08:00`]).toContain(
        article.newstime,
      );
    }
    expect(seed.articles.some((a) => a.newstime.includes(' '))).toBe(true);
    expect(seed.articles.some((a) => a.newstime.endsWith('+08:00'))).toBe(true);
  });

  it('leaves about a fifth without a picture and gives every elite article one', () => {
    // A share, not a count: 30 of 150 articles without a picture gives 0.2, inside the limits of
    // 0.12 and 0.28.
    const without = seed.articles.filter((a) => a.image === '').length / seed.articles.length;
    expect(without).toBeGreaterThan(0.12);
    expect(without).toBeLessThan(0.28);
    const elite = seed.articles.filter((a) => a.isElite);
    expect(elite.length).toBeGreaterThanOrEqual(5);
    for (const article of elite) expect(article.image).not.toBe('');
    const names = new Set(seed.pictures.map((picture) => picture.name));
    for (const article of seed.articles.filter((a) => a.image !== ''))
      expect(names.has(article.image)).toBe(true);
  });

  it('writes bodies in the site’s HTML style, some over 100 KB', () => {
    // Joined into one text because each mark need only occur in some article, not in each of them.
    const all = seed.articles.map((a) => a.content).join('\n');
    for (const mark of [
      'class="main-title"',
      'class="subtitle"',
      'class="summary"',
      'class="author"',
      'class="imageBox"',
      '<h2>',
      '<h3>',
      'style="font-family:kaiti;"',
      'style="font-family:simhei;"',
      'style="font-family:simsun;"',
      'style="font-family: simsun;"',
    ]) {
      expect(all).toContain(mark);
    }
    // Counts UTF-8 bytes, not characters. A common Chinese character takes three, so about 34,134
    // of them pass the 102,400 limit.
    const long = seed.articles.filter((a) => Buffer.byteLength(a.content) > 100 * 1024);
    expect(long.length).toBeGreaterThanOrEqual(2);
    // A long body shows every class: the renderer's screenshots and benchmarks read them.
    for (const article of long) {
      expect(article.content).toContain('<p class="subtitle">');
      if (article.summary) expect(article.content).toContain('<div class="summary">');
    }
    expect(long.some((a) => a.content.includes('class="imageBox"'))).toBe(true);
    for (const article of seed.articles) {
      expect(article.content.startsWith(`<p class="main-title">`)).toBe(true);
      // The second element of a match is the captured file name, which must belong to a seeded
      // picture.
      for (const [, name] of article.content.matchAll(/src="\/media\/pictures\/([^"]+)"/g)) {
        expect(seed.pictures.some((picture) => picture.name === name)).toBe(true);
      }
    }
  });

  it('has a poem in the poetry channel whose lines are separated by line breaks', () => {
    // Needs at least four runs of text in one paragraph, parted by one or more breaks. A blank
    // line between stanzas (two breaks) still counts as one separator, but a three-line paragraph
    // does not match.
    const poems = seed.articles.filter(
      (a) => a.categoryKey === 11 && /<p>[^<]+(?:(?:<br>)+[^<]+){3,}<\/p>/.test(a.content),
    );
    expect(poems.length).toBeGreaterThanOrEqual(1);
    // A picture stands inside a paragraph's text, too.
    expect(seed.articles.some((a) => /<p>[^<]+<img [^>]+>[^<]+<\/p>/.test(a.content))).toBe(true);
  });

  it('relates articles of the same category', () => {
    const byId = new Map(seed.articles.map((a) => [a.id, a]));
    for (const article of seed.articles) {
      expect(article.related.length).toBeGreaterThanOrEqual(3);
      for (const id of article.related) {
        expect(id).not.toBe(article.id);
        // An id that belongs to no article gives undefined here and fails the comparison, so
        // dangling links are caught as well.
        expect(byId.get(id)?.categoryKey).toBe(article.categoryKey);
      }
    }
  });

  it('closes mood voting on some articles and seeds votes only where it is open', () => {
    const closed = new Set(seed.articles.filter((a) => !a.showMoods).map((a) => a.id));
    expect(closed.size).toBeGreaterThan(0);
    for (const vote of seed.votes) {
      expect(closed.has(vote.articleId)).toBe(false);
      expect(MOOD_KEYS).toContain(vote.mood);
    }
    // A device may vote once per article. A repeated pair would make the set smaller than the
    // list.
    const pairs = seed.votes.map((vote) => `${vote.articleId}/${vote.deviceId}`);
    expect(new Set(pairs).size).toBe(pairs.length);
  });

  it('publishes an app version newer than 1.0.7 and the two static pages', () => {
    expect(seed.appVersions.map((version) => version.version)).toContain('1.1.0');
    expect(seed.pages.map((page) => page.slug)).toEqual(['privacy-policy', 'user-agreement']);
  });
});
