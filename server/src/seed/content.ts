import { localTime } from './local_time.ts';
import { PICTURE_SIZES, type PictureFormat, type PictureRecipe } from './pictures.ts';
import { createRandom, type Random } from './random.ts';
import {
  APP_INFO,
  BOOKS,
  CAPTIONS,
  CATEGORIES,
  CHANNEL_AUTHORS,
  CHINESE_NUMERALS,
  CLASSICAL_PROSE,
  DYNASTIES,
  HISTORY_TOPICS,
  OTHER_AUTHORS,
  PLACES,
  POEMS,
  POETIC_THEMES,
  PRIVACY_POLICY_HTML,
  RELEASE_NOTES,
  SEASONS,
  SECTION_HEADINGS,
  SENTENCES,
  SOURCES,
  SPECIAL_ARTICLES,
  SUBTITLES,
  THINGS,
  USER_AGREEMENT_HTML,
  type Poem,
} from './texts.ts';

/** Bump when the generated content changes, so a stored database is seeded again. */
export const SEED_VERSION = '3';
/**
 * Changing this text redraws all the random content, so SEED_VERSION has to move with it.
 */
const RANDOM_SEED = 'qinglan-seed-v1';

/**
 * buildSeedContent draws indexes 0 to 7 into this list as literals, so a change in its length
 * needs those ranges changed too.
 */
export const MOOD_KEYS = [
  'mood1',
  'mood2',
  'mood3',
  'mood4',
  'mood5',
  'mood6',
  'mood7',
  'mood8',
] as const;
export type MoodKey = (typeof MOOD_KEYS)[number];

/**
 * Must cover the 26 + 12 = 38 slots reserved for the channel authors; the filling loop only adds
 * slots and does not trim.
 */
export const ARTICLE_COUNT = 160;
/**
 * Ids follow publish order, so 160 articles run from 1001 (oldest) to 1160 (newest).
 */
export const FIRST_ARTICLE_ID = 1001;
/** Articles whose bodies are made long (over 100 KB), by position in publish order. */
const LONG_ARTICLE_POSITIONS = [17, 71, 133];
/** Devices that stand for the site's other readers: their likes, favorites and votes are seeded. */
const SEED_READER_COUNT = 40;

/** File name of the latest version's download. */
export const UPDATE_FILE_NAME = 'qinglan-reader-1.1.0.apk';

/** Path under which the seed pictures are served; bodies hold it and answers make it absolute. */
export const PICTURE_PATH = '/media/pictures/';

/**
 * The meaning of keyId depends on type: 0 for the index, a category key for a category, an author
 * key for an author.
 */
export interface SeedNavigation {
  id: number;
  name: string;
  type: 'index' | 'category' | 'author';
  keyId: number;
}

export interface SeedArticle {
  id: number;
  title: string;
  author: string;
  authorKey: number;
  categoryKey: number;
  summary: string;
  /** HTML body; pictures are referenced by PICTURE_PATH, made absolute when served. */
  content: string;
  source: string;
  /** Name of the cover picture, or "" when the article has none. */
  image: string;
  views: number;
  /**
   * Epoch milliseconds; newstime is the same instant as local text, cut to whole seconds.
   */
  publishedAt: number;
  newstime: string;
  isElite: boolean;
  showMoods: boolean;
  /**
   * Ids of other articles in the same category, in display order. The relation is one-way: the
   * other article need not list this one.
   */
  related: number[];
}

export interface SeedInteraction {
  articleId: number;
  deviceId: string;
  createdAt: number;
}

export interface SeedVote extends SeedInteraction {
  mood: MoodKey;
}

export interface SeedAppVersion {
  platform: string;
  version: string;
  description: string;
  fileName: string;
  forceUpdate: boolean;
  publishTime: string;
  publishedAt: number;
}

export interface SeedPage {
  id: number;
  slug: string;
  title: string;
  content: string;
}

export interface SeedContent {
  navigations: SeedNavigation[];
  articles: SeedArticle[];
  pictures: PictureRecipe[];
  likes: SeedInteraction[];
  favorites: SeedInteraction[];
  votes: SeedVote[];
  appVersions: SeedAppVersion[];
  appInfo: { slogan: string; contact: Record<string, string> };
  pages: SeedPage[];
}

export interface SeedOptions {
  /** The seed moment (epoch ms): publish times are spread backwards from it. */
  now: number;
  /** Time zone of the site's local publish times. */
  timeZone: string;
}

/** Channel authors have the channel's own id as their key: the app lists an author by it. */
const CHANNEL_AUTHOR_KEYS = [7, 8];
/**
 * Other writers get 21 plus their index in OTHER_AUTHORS, which keeps their keys clear of the
 * channel authors' 7 and 8.
 */
const OTHER_AUTHOR_FIRST_KEY = 21;
/** How many articles each channel author wrote; the rest go to the other writers. */
const CHANNEL_AUTHOR_ARTICLES = [26, 12];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Ids must stay unique across the three groups. Categories count up from 2 while the channel
 * authors hold 7 and 8, so a sixth category would also get id 7. The array order matters as well,
 * because the database stores it as the position.
 */
export function seedNavigations(): SeedNavigation[] {
  return [
    { id: 1, name: '首页', type: 'index', keyId: 0 },
    ...CATEGORIES.map((category, i) => ({
      id: 2 + i,
      name: category.name,
      type: 'category' as const,
      keyId: category.key,
    })),
    ...CHANNEL_AUTHORS.map((author, i) => ({
      id: CHANNEL_AUTHOR_KEYS[i] as number,
      name: author.channelName,
      type: 'author' as const,
      keyId: CHANNEL_AUTHOR_KEYS[i] as number,
    })),
  ];
}

/**
 * The ampersand has to go first: replaced later, it would turn a fresh "&lt;" into "&amp;lt;".
 */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/**
 * Drawn once per draft and reused for its summary, captions, subtitle and body, so that they speak
 * of the same place, season and poem.
 */
interface Context {
  place: string;
  season: string;
  thing: string;
  book: string;
  poem: Poem;
}

/**
 * Returns plain text, not HTML; callers escape the result when they put it into a body. Book and
 * poem titles gain their 《》 marks here, so templates leave them out.
 */
function fill(template: string, context: Context): string {
  return template
    .replaceAll('{place}', context.place)
    .replaceAll('{season}', context.season)
    .replaceAll('{thing}', context.thing)
    .replaceAll('{book}', `《${context.book}》`)
    .replaceAll('{poem}', `《${context.poem.title}》`);
}

function newContext(random: Random): Context {
  return {
    place: random.pick(PLACES),
    season: random.pick(SEASONS),
    thing: random.pick(THINGS),
    book: random.pick(BOOKS),
    poem: random.pick(POEMS),
  };
}

/**
 * The set keeps a sentence from appearing twice in one call, and repeated picks simply cost more
 * draws. The count must not exceed the number of distinct SENTENCES, or the loop would not end.
 */
function sentences(random: Random, context: Context, count: number): string {
  const picked = new Set<string>();
  while (picked.size < count) picked.add(random.pick(SENTENCES));
  return [...picked].map((sentence) => fill(sentence, context)).join('');
}

function titleFor(random: Random, categoryKey: number, context: Context): string {
  const { poem, place, season, thing, book } = context;
  // Drawn before the switch even for categories that do not use it, so removing it from those
  // branches would shift the later draws.
  const theme = random.pick(POETIC_THEMES);
  switch (categoryKey) {
    case 11:
      return random.pick([
        `读《${poem.title}》札记`,
        `《${poem.title}》里的${theme}`,
        `唐诗中的${theme}`,
        `${poem.poet}笔下的${theme}`,
        `从《${poem.title}》说起`,
      ]);
    case 12:
      return random.pick([
        `${place}${season}记`,
        `${season}，${place}`,
        `${place}的${thing}`,
        `去${place}看${season}`,
      ]);
    case 13: {
      const dynasty = random.pick(DYNASTIES);
      const topic = random.pick(HISTORY_TOPICS);
      return random.pick([
        `${dynasty}的${topic}`,
        `${dynasty}${topic}小考`,
        `${topic}里的${dynasty}`,
      ]);
    }
    case 14:
      return random.pick([
        `重读《${book}》`,
        `夜读《${book}》`,
        `《${book}》里的${theme}`,
        `《${book}》札记`,
      ]);
    default:
      return random.pick([`${thing}小记`, `关于${thing}`, `${thing}与我`, `${season}的${thing}`]);
  }
}

/**
 * Escapes the text itself, so callers pass it raw; escaping beforehand would show entities to the
 * reader. The face goes in as given.
 */
function span(face: string, text: string): string {
  return `<span style="font-family:${face};">${escapeHtml(text)}</span>`;
}

interface BodyPictures {
  cover?: { name: string; caption: string };
  extra: string[];
}

function pictureTag(name: string): string {
  return `<img src="${PICTURE_PATH}${name}" alt="">`;
}

/**
 * One roll picks the markup through rising thresholds, so each share is the gap to the previous
 * limit: 35%, 15%, 10%, 7% and 6%, with the remaining 27% as a plain paragraph. A roll of 0.55,
 * for example, gives the simsun form.
 */
function paragraph(random: Random, context: Context): string {
  const roll = random.next();
  if (roll < 0.35) return `<p>${span('kaiti', sentences(random, context, random.int(2, 3)))}</p>`;
  if (roll < 0.5) {
    return `<p>${span('simhei', sentences(random, context, 1))}${span('kaiti', sentences(random, context, 2))}</p>`;
  }
  if (roll < 0.6) {
    // Some editors leave a blank after the colon; the reader accepts exactly one.
    return `<p><span style="font-family: simsun;">${escapeHtml(sentences(random, context, 2))}</span></p>`;
  }
  if (roll < 0.67) {
    return `<p>${span('simsun', sentences(random, context, 1))}<strong>${escapeHtml(sentences(random, context, 1))}</strong></p>`;
  }
  if (roll < 0.73) {
    return `<p>${escapeHtml(sentences(random, context, 1))}<br>${escapeHtml(sentences(random, context, 1))}</p>`;
  }
  return `<p>${escapeHtml(sentences(random, context, random.int(2, 4)))}</p>`;
}

function poemBlock(poem: Poem): string {
  const lines = poem.lines.map(
    (line) => `<p style="text-align:center;">${span('kaiti', line)}</p>`,
  );
  return [`<h3>${escapeHtml(`${poem.poet}《${poem.title}》`)}</h3>`, ...lines].join('\n');
}

function proseBlock(random: Random): string {
  const prose = random.pick(CLASSICAL_PROSE);
  return [
    '<blockquote>',
    `<p>${span('kaiti', prose.text)}</p>`,
    `<p style="text-align:right;">${escapeHtml(`——${prose.author}《${prose.title}》`)}</p>`,
    '</blockquote>',
  ].join('\n');
}

function buildBody(
  random: Random,
  article: { title: string; author: string; summary: string; categoryKey: number },
  subtitle: string | undefined,
  context: Context,
  pictures: BodyPictures,
  sectionCount: number,
  long: boolean,
): string {
  const parts: string[] = [`<p class="main-title">${escapeHtml(article.title)}</p>`];
  if (subtitle) parts.push(`<p class="subtitle">${escapeHtml(subtitle)}</p>`);
  parts.push(`<p class="author">文／${escapeHtml(article.author)}</p>`);
  // An empty summary gives no block and also skips the draw for its tag.
  if (article.summary) {
    // A long body shows every class of the site, so its summary is a block of its own. The draw
    // is made all the same, so the rest of the content stays as it was.
    const tag = random.chance(0.6) || long ? 'div' : 'p';
    parts.push(`<${tag} class="summary">${escapeHtml(article.summary)}</${tag}>`);
  }
  if (pictures.cover) {
    parts.push(
      `<p class="imageBox">${pictureTag(pictures.cover.name)}<br>${span('kaiti', pictures.cover.caption)}</p>`,
    );
  }
  // Copied because the loop below removes items with shift, which would otherwise empty the
  // caller's array.
  const extra = [...pictures.extra];
  for (let s = 0; s < sectionCount; s++) {
    // Numerals wrap round when there are more sections than entries, as happens in a long body if
    // the list is shorter than 150.
    const heading = `${CHINESE_NUMERALS[s % CHINESE_NUMERALS.length]}、${random.pick(SECTION_HEADINGS)}`;
    // Every third section (s = 2, 5, 8) gets the smaller heading.
    parts.push(s % 3 === 2 ? `<h3>${escapeHtml(heading)}</h3>` : `<h2>${escapeHtml(heading)}</h2>`);
    const paragraphs = random.int(2, 4);
    for (let p = 0; p < paragraphs; p++) parts.push(paragraph(random, context));
    // The poem comes from the draft's context, the same one that fills the {poem} placeholders.
    if (s === 0 && article.categoryKey === 11) parts.push(poemBlock(context.poem));
    // The second section always exists, since callers ask for at least two, so each article in
    // these categories gets a prose quotation.
    if (s === 1 && (article.categoryKey === 13 || article.categoryKey === 14)) {
      parts.push(proseBlock(random));
    }
    if (random.chance(0.12)) parts.push(`<h4>${escapeHtml(fill('{place}{season}', context))}</h4>`);
    // At most one extra picture goes into each section. With up to two extras and at least two
    // sections, none is left over.
    const picture = extra.shift();
    if (picture) {
      // A picture on its own in a paragraph, outside any caption box.
      parts.push(`<p>${pictureTag(picture)}</p>`);
    }
  }
  if (random.chance(0.5)) parts.push(`<p>${span('kaiti', '（完）')}</p>`);
  return parts.join('\n');
}

/** Offsets before the seed moment: minutes, hours, yesterday, then spread over two years. */
function publishOffsets(random: Random, count: number): number[] {
  // Six articles land within the last 51 minutes, each with 0 to 59 additional seconds. No offset
  // is below one minute, so publish times stay before the seed moment.
  const offsets = [1, 3, 8, 15, 32, 50].map((m) => m * MINUTE + random.int(0, 59) * 1000);
  for (let i = 0; i < 10; i++) offsets.push(random.int(90 * MINUTE, 22 * HOUR));
  for (let i = 0; i < 8; i++) offsets.push(random.int(DAY + HOUR, 2 * DAY - HOUR));
  // With 160 articles, the 6 + 10 + 8 fixed offsets leave 136 to spread between 2 and 730 days.
  while (offsets.length < count) offsets.push(random.int(2 * DAY, 730 * DAY));
  return offsets.slice(0, count);
}

/**
 * Index 1 gives "00000000-0000-4000-8000-000000000001", which has the shape of a version 4 UUID.
 * The digits are the decimal index, so different indexes give different ids.
 */
function seedReaderId(index: number): string {
  return `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
}

/**
 * Only describes the picture; no pixels are drawn here. Size, hue and seed are drawn in that
 * order.
 */
function pictureRecipe(random: Random, name: string, format: PictureFormat): PictureRecipe {
  const [width, height] = random.pick(PICTURE_SIZES);
  return { name, format, width, height, hue: random.int(0, 359), seed: random.int(1, 1_000_000) };
}

/** The poem's id: after the generated articles, whose draws it leaves as they were. */
export const POEM_ARTICLE_ID = FIRST_ARTICLE_ID + ARTICLE_COUNT;
const POEM_TITLE = '山中夜雨';
const POEM_STANZAS = [
  ['雨落在松针上，', '一根一根，数着夜的长度。', '灯芯低了，', '书页还停在去年的秋天。'],
  ['远处有人敲门，', '开门，只有风，', '和风里湿透的一声鸟鸣。'],
];

/**
 * A poem as the site's editors write one: one plain paragraph whose lines are separated by
 * line breaks and whose stanzas by an empty line (two breaks), and a closing note with a
 * picture standing inside its text. It is
 * made without the random source, so adding it changes nothing else of the seed.
 */
function lineBrokenPoem(
  articles: readonly SeedArticle[],
  now: number,
  timeZone: string,
  pictures: PictureRecipe[],
): SeedArticle {
  const id = POEM_ARTICLE_ID;
  const author = OTHER_AUTHORS[0] as string;
  const picture = `p${id}-1.png`;
  const [width, height] = PICTURE_SIZES[0] as readonly [number, number];
  pictures.push({ name: picture, format: 'png', width, height, hue: 205, seed: id });
  const content = [
    `<p class="main-title">${escapeHtml(POEM_TITLE)}</p>`,
    `<p class="author">文／${escapeHtml(author)}</p>`,
    `<p>${POEM_STANZAS.map((lines) => lines.map(escapeHtml).join('<br>')).join('<br><br>')}</p>`,
    `<p>雨停以后，山又回来了。${pictureTag(picture)}记于山居的第三夜。</p>`,
  ].join('\n');
  const publishedAt = now - 36 * DAY - 5 * HOUR;
  return {
    id,
    title: POEM_TITLE,
    author,
    authorKey: OTHER_AUTHOR_FIRST_KEY,
    categoryKey: 11,
    summary: '雨夜里写下的几行短诗。',
    content,
    source: SOURCES[0] as string,
    image: '',
    views: 321,
    publishedAt,
    newstime: localTime(publishedAt, timeZone).text,
    isElite: false,
    showMoods: true,
    related: articles
      .filter((article) => article.categoryKey === 11)
      .slice(0, 4)
      .map((article) => article.id),
  };
}

/** Builds the whole seed content. Deterministic: the same moment and zone give the same content. */
export function buildSeedContent(options: SeedOptions): SeedContent {
  const random = createRandom(RANDOM_SEED);
  const { now, timeZone } = options;

  // Writers: the two channel authors have fixed article counts, the others share the rest.
  const authorSlots: { name: string; key: number }[] = [];
  CHANNEL_AUTHORS.forEach((author, i) => {
    for (let n = 0; n < (CHANNEL_AUTHOR_ARTICLES[i] as number); n++) {
      authorSlots.push({ name: author.name, key: CHANNEL_AUTHOR_KEYS[i] as number });
    }
  });
  for (let i = 0; authorSlots.length < ARTICLE_COUNT; i++) {
    const index = i % OTHER_AUTHORS.length;
    authorSlots.push({
      name: OTHER_AUTHORS[index] as string,
      key: OTHER_AUTHOR_FIRST_KEY + index,
    });
  }
  const authors = random.shuffle(authorSlots);

  // Drafts in random order, then publish times, then ids in publish order (oldest first).
  const titles = new Set<string>();
  const drafts = authors.map((author, i) => {
    const context = newContext(random);
    const special = SPECIAL_ARTICLES[i];
    const categoryKey = special
      ? special.category
      : (CATEGORIES[i % CATEGORIES.length] as (typeof CATEGORIES)[number]).key;
    let title: string = special?.title ?? titleFor(random, categoryKey, context);
    for (let attempt = 0; titles.has(title) && attempt < 20; attempt++) {
      title = titleFor(random, categoryKey, newContext(random));
    }
    for (let n = 2; titles.has(title); n++) title = `${title}（${CHINESE_NUMERALS[n - 1] ?? n}）`;
    titles.add(title);
    let summary: string = special?.summary ?? '';
    if (!special && random.chance(0.88)) summary = sentences(random, context, random.int(1, 2));
    return { author, context, categoryKey, title, summary };
  });
  const offsets = random.shuffle(publishOffsets(random, ARTICLE_COUNT));
  const timed = drafts
    .map((draft, i) => ({ ...draft, publishedAt: now - (offsets[i] as number) }))
    .sort((a, b) => a.publishedAt - b.publishedAt);

  const pictures: PictureRecipe[] = [];
  const articles: SeedArticle[] = timed.map((draft, position) => {
    const id = FIRST_ARTICLE_ID + position;
    const hasImage = !random.chance(0.2);
    let cover: BodyPictures['cover'];
    let image = '';
    if (hasImage) {
      const format: PictureFormat = random.chance(0.6) ? 'jpeg' : 'png';
      image = `p${id}.${format === 'jpeg' ? 'jpg' : 'png'}`;
      pictures.push(pictureRecipe(random, image, format));
      if (random.chance(0.7))
        cover = { name: image, caption: fill(random.pick(CAPTIONS), draft.context) };
    }
    const extra: string[] = [];
    const extraCount = random.chance(0.3) ? random.int(1, 2) : 0;
    for (let n = 1; n <= extraCount; n++) {
      const name = `p${id}-${n}.png`;
      pictures.push(pictureRecipe(random, name, 'png'));
      extra.push(name);
    }
    const long = LONG_ARTICLE_POSITIONS.includes(position);
    const drawn = random.chance(0.3) ? fill(random.pick(SUBTITLES), draft.context) : undefined;
    // Long bodies always have a subtitle, chosen without a draw so the rest stays as it was.
    const subtitle =
      drawn ??
      (long ? fill(SUBTITLES[position % SUBTITLES.length] as string, draft.context) : undefined);
    const content = buildBody(
      random,
      {
        title: draft.title,
        author: draft.author.name,
        summary: draft.summary,
        categoryKey: draft.categoryKey,
      },
      subtitle,
      draft.context,
      { cover, extra },
      long ? 150 : random.int(2, 5),
      long,
    );
    const local = localTime(draft.publishedAt, timeZone);
    const style = random.next();
    // Mostly local time without a zone; some with a blank separator, some with the offset.
    const newstime =
      style < 0.8
        ? local.text
        : style < 0.9
          ? local.text.replace('T', ' ')
          : `${local.text}${local.offset}`;
    const ageDays = (now - draft.publishedAt) / DAY;
    const views =
      Math.floor(5 + Math.min(1, ageDays / 60) * random.next() ** 2 * 30000) + random.int(0, 40);
    return {
      id,
      title: draft.title,
      author: draft.author.name,
      authorKey: draft.author.key,
      categoryKey: draft.categoryKey,
      summary: draft.summary,
      content,
      source: random.pick(SOURCES),
      image,
      views,
      publishedAt: draft.publishedAt,
      newstime,
      isElite: false,
      showMoods: !random.chance(0.1),
      related: [],
    };
  });

  // Elite articles: eight with pictures, two of them among the newest.
  const withPictures = articles.filter((article) => article.image !== '');
  const newest = withPictures.slice(-10);
  const elite = new Set<SeedArticle>([newest[newest.length - 2], newest[3]].filter((a) => !!a));
  for (const article of random.shuffle(withPictures)) {
    if (elite.size >= 8) break;
    elite.add(article);
  }
  for (const article of elite) article.isElite = true;

  for (const article of articles) {
    const sameCategory = articles.filter(
      (other) => other.categoryKey === article.categoryKey && other.id !== article.id,
    );
    article.related = random
      .shuffle(sameCategory)
      .slice(0, random.int(3, 6))
      .map((other) => other.id);
  }

  // The other readers' likes, favorites and mood votes.
  const readers = Array.from({ length: SEED_READER_COUNT }, (_, i) => seedReaderId(i + 1));
  const likes: SeedInteraction[] = [];
  const favorites: SeedInteraction[] = [];
  const votes: SeedVote[] = [];
  for (const article of articles) {
    const at = () => article.publishedAt + random.int(1, Math.max(2, now - article.publishedAt));
    for (const deviceId of random.shuffle(readers).slice(0, random.int(0, 12))) {
      likes.push({ articleId: article.id, deviceId, createdAt: at() });
    }
    for (const deviceId of random.shuffle(readers).slice(0, random.int(0, 4))) {
      favorites.push({ articleId: article.id, deviceId, createdAt: at() });
    }
    if (article.showMoods) {
      const favourite = random.int(0, 7);
      for (const deviceId of random.shuffle(readers).slice(0, random.int(0, 15))) {
        const index = random.chance(0.4) ? favourite : random.int(0, 7);
        votes.push({
          articleId: article.id,
          deviceId,
          mood: MOOD_KEYS[index] as MoodKey,
          createdAt: at(),
        });
      }
    }
  }

  articles.push(lineBrokenPoem(articles, now, timeZone, pictures));

  const versionAt = (daysAgo: number) => {
    const at = now - daysAgo * DAY;
    const local = localTime(at, timeZone);
    return { publishedAt: at, publishTime: `${local.text}${local.offset}` };
  };

  return {
    navigations: seedNavigations(),
    articles,
    pictures,
    likes,
    favorites,
    votes,
    appVersions: [
      {
        platform: 'android',
        version: '1.0.7',
        description: '1. 首次发布',
        fileName: 'qinglan-reader-1.0.7.apk',
        forceUpdate: false,
        ...versionAt(120),
      },
      {
        platform: 'android',
        version: '1.1.0',
        description: RELEASE_NOTES,
        fileName: UPDATE_FILE_NAME,
        forceUpdate: false,
        ...versionAt(3),
      },
    ],
    appInfo: { slogan: APP_INFO.slogan, contact: { ...APP_INFO.contact } },
    pages: [
      { id: 1, slug: 'privacy-policy', title: '隐私政策', content: PRIVACY_POLICY_HTML },
      { id: 2, slug: 'user-agreement', title: '用户协议', content: USER_AGREEMENT_HTML },
    ],
  };
}
