import type { ArticleNavigation } from '../models/article_navigation';

/** The extra object a channel navigation carries: the channel's name and id, in that order. */
export type ChannelExtra = {
  name: string;
  id: number;
};

/**
 * What navigation needs of the view that asks for it: the router's current path, and "go"
 * (replace the current location, handing the extra object to the new screen).
 */
export interface NavigationContext {
  readonly currentPath: string;
  go(location: string, extra?: Readonly<Record<string, unknown>>): void;
}

/** Turns a tapped channel into a router location. */
export class NavigationService {
  private static _instance: NavigationService | undefined;

  static get instance(): NavigationService {
    NavigationService._instance ??= new NavigationService();
    return NavigationService._instance;
  }

  private constructor() {}

  /** Opens the channel's screen by its type, unless it is the screen already shown. */
  navigate(context: NavigationContext, navigation: ArticleNavigation): void {
    if (this._isCurrentPage(context, navigation)) return;
    switch (navigation.type) {
      case 'category':
        this._navigateToCategory(context, navigation);
        break;
      case 'author':
        this._navigateToAuthor(context, navigation);
        break;
      default:
        this._navigateToIndex(context, navigation);
    }
  }

  /**
   * Whether the channel's screen is the current one. A category channel never is: its screen's
   * identity (key and id) decides whether a fresh screen is shown. An author channel is current
   * on any author screen, whichever author it shows.
   */
  _isCurrentPage(context: NavigationContext, navigation: ArticleNavigation): boolean {
    const path = context.currentPath;
    const prefix =
      navigation.type === 'category'
        ? '/category/'
        : navigation.type === 'author'
          ? '/author'
          : '/';
    if (!path.startsWith(prefix)) return false;
    switch (navigation.type) {
      case 'index':
      case 'home':
        return path === '/';
      case 'author':
        return path === '/author';
      default:
        return false;
    }
  }

  private _navigateToCategory(context: NavigationContext, navigation: ArticleNavigation): void {
    context.go(`/category/${navigation.keyId}`, extraOf(navigation));
  }

  private _navigateToAuthor(context: NavigationContext, navigation: ArticleNavigation): void {
    context.go('/author', extraOf(navigation));
  }

  private _navigateToIndex(context: NavigationContext, navigation: ArticleNavigation): void {
    context.go('/', extraOf(navigation));
  }
}

function extraOf(navigation: ArticleNavigation): ChannelExtra {
  return { name: navigation.name, id: navigation.id };
}
