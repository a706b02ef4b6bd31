import type { ArticleActions } from '../models/article_actions';
import type { ArticleDetail } from '../models/article_detail';
import type { ApiService } from './api_service';

/** An early answer older than this is not taken: the screen asks afresh. */
const FRESH_MS = 10_000;

export interface OpenRequests {
  detail: Promise<ArticleDetail>;
  actions: Promise<ArticleActions>;
}

interface Started extends OpenRequests {
  api: ApiService;
  at: number;
}

/**
 * The requests of an article's detail screen, started by the tap that opens it: the screen's
 * first build takes a while on a phone, and the article need not wait for it. The screen takes
 * them over (once); whatever it does not take in time is left to go.
 */
export class ArticleOpenRequests {
  private readonly started = new Map<number, Started>();

  constructor(private readonly now: () => number = Date.now) {}

  start(id: number, api: ApiService): void {
    const detail = api.getArticleById(String(id));
    const actions = api.getArticleActions(id);
    // The screen reads the failures; an answer never taken must not be an unhandled one.
    detail.catch(() => undefined);
    actions.catch(() => undefined);
    this.started.set(id, { detail, actions, api, at: this.now() });
  }

  /** The requests started for article `id` through `api`, if they are fresh; each is taken once. */
  take(id: number, api: ApiService): OpenRequests | undefined {
    const started = this.started.get(id);
    this.started.delete(id);
    if (!started || started.api !== api || this.now() - started.at > FRESH_MS) return undefined;
    return { detail: started.detail, actions: started.actions };
  }
}

/** The app's one record of the article requests taps have started. */
export const articleOpenRequests = new ArticleOpenRequests();
