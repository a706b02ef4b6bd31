import { ArticleItem } from '../models/article_item';
import { ArticleNavigation } from '../models/article_navigation';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';
import type { CacheServiceBase } from './cache_service_base';

/**
 * The last channel list and the slideshow's last list, kept across runs beside the list
 * entries, so a start without a network shows the channel strip and the slideshow the last
 * visit brought, not a blank band.
 */
export const keptNavigationsKey = 'kept_navigations';
export const keptSlideshowKey = 'kept_slideshow';

const logger = new Logger();

/** One kept list: read at once (synchronously), written after each fresh answer. */
export interface KeptList<T> {
  read(): T[] | null;
  write(list: readonly T[]): void;
}

function keptList<T>(
  cache: CacheServiceBase | null,
  key: string,
  fromJson: (json: unknown) => T,
  toJson: (item: T) => unknown,
): KeptList<T> {
  return {
    read() {
      const stored = cache?.getKept?.(key);
      if (!Array.isArray(stored)) return null;
      try {
        return stored.map((item) => fromJson(item));
      } catch (error) {
        logger.w(`Kept list ${key} cannot be read: ${errorText(error)}`);
        return null;
      }
    },
    write(list) {
      void cache
        ?.keep?.(key, list.map(toJson))
        .catch((error: unknown) => logger.e(`Error keeping ${key}: ${errorText(error)}`));
    },
  };
}

export function keptNavigations(cache: CacheServiceBase | null): KeptList<ArticleNavigation> {
  return keptList(cache, keptNavigationsKey, ArticleNavigation.fromJson, (item) => ({
    id: item.id,
    name: item.name,
    type: item.type,
    keyId: item.keyId,
  }));
}

export function keptSlideshow(cache: CacheServiceBase | null): KeptList<ArticleItem> {
  return keptList(cache, keptSlideshowKey, ArticleItem.fromJson, (item) => item.toJson());
}
