import type { Preferences } from '../platform/preferences/preferences';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';

/** The preference holding the submitted keywords, as a JSON array of texts, newest first. */
export const recentSearchesKey = 'recent_searches';
export const recentSearchLimit = 10;

const logger = new Logger();

/**
 * The keywords the reader submitted lately, newest first, at most ten. A keyword submitted
 * again moves to the front in the case it was typed this time; keywords that differ only in
 * case are one keyword, as the search itself ignores case. Each change answers the new list.
 * Changes wait for one another, so two quick submissions never lose one.
 */
export class RecentSearchesService {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: Preferences) {}

  /** The kept keywords; none when nothing is kept or the store cannot be read. */
  list(): Promise<string[]> {
    return this.serialise(() => this.read());
  }

  /** Puts a submitted keyword first; white space alone is no keyword and changes nothing. */
  add(submitted: string): Promise<string[]> {
    const keyword = submitted.trim();
    return this.change((list) =>
      keyword === ''
        ? list
        : [keyword, ...list.filter((kept) => !sameKeyword(kept, keyword))].slice(
            0,
            recentSearchLimit,
          ),
    );
  }

  remove(keyword: string): Promise<string[]> {
    return this.change((list) => list.filter((kept) => kept !== keyword));
  }

  clear(): Promise<string[]> {
    return this.change(() => []);
  }

  private change(next: (list: string[]) => string[]): Promise<string[]> {
    return this.serialise(async () => {
      const before = await this.read();
      const after = next(before);
      if (after !== before) {
        try {
          await this.preferences.setText(recentSearchesKey, JSON.stringify(after));
        } catch (error) {
          logger.e(`保存搜索历史失败: ${errorText(error)}`);
        }
      }
      return after;
    });
  }

  private async read(): Promise<string[]> {
    let raw: string | null;
    try {
      raw = await this.preferences.getText(recentSearchesKey);
    } catch (error) {
      logger.e(`读取搜索历史失败: ${errorText(error)}`);
      return [];
    }
    if (raw === null) return [];
    try {
      const value: unknown = JSON.parse(raw);
      if (!Array.isArray(value)) return [];
      return value
        .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
        .slice(0, recentSearchLimit);
    } catch {
      return [];
    }
  }

  private serialise<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function sameKeyword(a: string, b: string): boolean {
  return a.toLocaleLowerCase() === b.toLocaleLowerCase();
}
