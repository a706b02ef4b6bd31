import {
  ArticleActions,
  ArticleFavorites,
  ArticleLikes,
  ArticleMoods,
} from '../models/article_actions';
import { ArticleDetail } from '../models/article_detail';
import { ArticleItem } from '../models/article_item';
import { ArticleNavigation } from '../models/article_navigation';
import { AppInfo } from '../models/app_info';
import type { DeviceInfo } from '../models/device_info';
import { PaginatedResponse } from '../models/paginated_response';
import { SinglePage } from '../models/single_page';
import { VersionInfo } from '../models/version_info';
import {
  describeJsonValue,
  isJsonObject,
  JsonTypeError,
  requireList,
  requireObject,
} from '../models/json_fields';
import { AppException } from '../utils/app_exception';
import { AppInfoUtil } from '../utils/app_info_util';
import { Logger } from '../utils/logger';
import { errorText, textForm } from '../utils/text_form';
import { AuthService } from './auth_service';
import { DioClient } from './dio_client';
import type { HttpClient } from './http_client';
import {
  HttpError,
  RequestRejection,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
} from './http_error';
import { getServicePlatform, type ServicePlatform } from './service_platform';
import { TokenGate } from './token_gate';

/** The preference that says the user accepted the privacy policy. */
const privacyConsentKey = 'privacy_consent_accepted';

/** The paths whose requests carry the bearer token, in their fixed order. */
const tokenPaths = [
  'articles/{id}/like',
  'articles/{id}/like-status',
  'articles/{id}/favorite',
  'articles/{id}/favorite-status',
  'articles/{id}/moods',
  'articles/{id}/actions-data',
  'auth/refresh',
  'auth/me',
  'favorites',
];

/**
 * Requests marked so never start a token refresh when they meet a 401: the authentication
 * requests themselves and requests that are already a resend.
 */
const noRefreshMark = 'noRefreshOn401';

/** A token request decides by the last path segment occurring in one of the token paths. */
export function needsToken(path: string): boolean {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return tokenPaths.some((tokenPath) => tokenPath.includes(segment));
}

/** The token a request was sent with, from its "Authorization" header. */
function bearerOf(headers: Record<string, string>): string | null {
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization');
  const value = entry?.[1];
  return value?.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

function articleItems(data: unknown): ArticleItem[] {
  return requireList(data, '"data"').map((item) => ArticleItem.fromJson(item));
}

function paged(data: unknown): PaginatedResponse<ArticleItem> {
  return PaginatedResponse.fromJson(data, (item) => ArticleItem.fromJson(item));
}

/** Article ids from a route are sent only when they are plain decimal numbers. */
const decimalId = /^[0-9]{1,19}$/;

/**
 * The one facade to the content server: authentication, the interceptor that stamps requests with
 * the app headers and the token and recovers from a 401, and every content operation.
 */
export class ApiService {
  readonly platform: ServicePlatform;
  /** Keeps token renewals and the requests that carry the token apart. */
  readonly tokenGate = new TokenGate();
  private readonly logger = new Logger();
  /** Requests counted in flight by the token gate, until they settle. */
  private readonly counted = new WeakSet<HttpRequest>();

  constructor(
    readonly client: HttpClient,
    platform: ServicePlatform = getServicePlatform(),
  ) {
    this.platform = platform;
    client.interceptors.push(this._authInterceptor());
    Object.assign(client.defaultHeaders, {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
  }

  // ---- authentication -------------------------------------------------------------------------

  async authenticateDevice(deviceId: string, deviceInfo: DeviceInfo): Promise<void> {
    try {
      const response = await this.client.post('auth/device', {
        body: { device_id: deviceId, device_info: deviceInfo.toJson() },
        extra: { [noRefreshMark]: true },
      });
      if (response.status !== 200) throw new AppException('设备认证失败');
      await new AuthService(this).saveToken(this.tokenOf(response.data));
    } catch (error) {
      this.logger.e(`Device authentication error: ${errorText(error)}`);
      throw new AppException(`设备认证失败: ${errorText(error)}`, { cause: error });
    }
  }

  async refreshToken(token: string): Promise<void> {
    try {
      const response = await this.client.post('auth/refresh', {
        body: { token },
        extra: { [noRefreshMark]: true },
      });
      if (response.status !== 200) throw new AppException('Token刷新失败');
      await new AuthService(this).saveToken(this.tokenOf(response.data));
    } catch (error) {
      this.logger.e(`Token refresh error: ${errorText(error)}`);
      throw new AppException(`Token刷新失败: ${errorText(error)}`, { cause: error });
    }
  }

  private tokenOf(data: unknown): string {
    const token = isJsonObject(data) ? data.token : undefined;
    if (typeof token !== 'string') {
      throw new JsonTypeError(`"token" must be a text, got ${describeJsonValue(token)}`);
    }
    return token;
  }

  private appHeaders(): [string, string][] {
    return [
      ['X-App-Platform', 'android'],
      ['X-App-Channel', AppInfoUtil.channel ?? 'default'],
      ['X-App-Version', AppInfoUtil.version ?? '1.0.0'],
    ];
  }

  private withAppHeaders(headers: Record<string, string>): Record<string, string> {
    const stamped = { ...headers };
    for (const [name, value] of this.appHeaders()) {
      if (!hasHeader(stamped, name)) stamped[name] = value;
    }
    return stamped;
  }

  /** Whether the user has accepted the privacy policy; a store that cannot be read means no. */
  private async consentGiven(): Promise<boolean> {
    try {
      return (await this.platform.preferences.getBool(privacyConsentKey)) === true;
    } catch {
      return false;
    }
  }

  /**
   * Authenticates the device for requests that found no token: all requests waiting at the same
   * moment share one attempt (a renewal already running counts as that attempt). Never fails; the
   * caller reads the stored token afterwards.
   */
  private async authenticateForRequests(): Promise<void> {
    if (this.tokenGate.renewing) {
      await this.tokenGate.idle();
      return;
    }
    this.logger.d('本地没有 token，先认证设备再发送请求');
    try {
      await new AuthService(this).authenticate();
    } catch (error) {
      this.logger.e(`认证设备失败，请求无法发送: ${errorText(error)}`);
    }
  }

  /**
   * The stored token for a request that needs one, with the request counted in flight, or null
   * (and not counted) when there is none even after authenticating the device with consent.
   */
  private async tokenForRequest(): Promise<string | null> {
    await this.tokenGate.enter();
    const token = await new AuthService(this).getStoredToken();
    if (token !== null) return token;
    this.tokenGate.leave();
    if (!(await this.consentGiven())) return null;
    await this.authenticateForRequests();
    await this.tokenGate.enter();
    const renewed = await new AuthService(this).getStoredToken();
    if (renewed === null) this.tokenGate.leave();
    return renewed;
  }

  private _authInterceptor(): Interceptor {
    return {
      onRequest: async (request) => {
        const headers = this.withAppHeaders(request.headers);
        if (needsToken(request.path)) {
          // Authentication requests and resends bring their own token and must not wait for a
          // renewal (they are part of one).
          const ownToken = request.extra[noRefreshMark] === true;
          const token = ownToken
            ? await new AuthService(this).getStoredToken()
            : await this.tokenForRequest();
          if (token === null) {
            this.logger.e(`请求需要登录凭证，但本地没有保存 token，未发送: ${request.path}`);
            return new RequestRejection(
              new HttpError({
                kind: 'unknown',
                request,
                url: this.client.urlOf(request),
                underlying: '未登录',
                message: '未登录',
              }),
            );
          }
          headers.Authorization = `Bearer ${token}`;
          const stamped = { ...request, headers };
          if (!ownToken) this.counted.add(stamped);
          return stamped;
        }
        return { ...request, headers };
      },
      onSettled: (request) => {
        if (this.counted.delete(request)) this.tokenGate.leave();
      },
      onError: async (error) => {
        if (error.response?.status !== 401 || error.request.extra[noRefreshMark] === true) {
          return error;
        }
        this.logger.e(`收到401错误: ${error.messageText ?? 'null'}`);
        // A renewal may have replaced the token while this request travelled: then the answer
        // only says the old token is gone, and the stored one is tried before any refresh.
        await this.tokenGate.idle();
        const stored = await new AuthService(this).getStoredToken();
        const sent = bearerOf(error.request.headers);
        if (stored !== null && sent !== stored) {
          this.logger.d('请求发出后 token 已更新，用新的 token 重发');
          try {
            return await this._retry(error.request);
          } catch (resendError) {
            if (!(resendError instanceof HttpError) || resendError.status !== 401) {
              return resendError instanceof HttpError ? resendError : error;
            }
          }
        }
        try {
          this.logger.d('尝试刷新 token 后重发请求');
          await new AuthService(this).refresh();
          return await this._retry(error.request);
        } catch (refreshError) {
          this.logger.e(`token刷新失败: ${errorText(refreshError)}`);
        }
        try {
          this.logger.d('尝试重新认证设备后重发请求');
          await new AuthService(this).authenticate();
          return await this._retry(error.request);
        } catch (authError) {
          this.logger.e(`重新认证失败: ${errorText(authError)}`);
        }
        return error;
      },
    };
  }

  /** Resends a failed request with the stored token; the resend never starts another refresh. */
  async _retry(request: HttpRequest): Promise<HttpResponse> {
    const token = await new AuthService(this).getStoredToken();
    const headers = Object.fromEntries(
      Object.entries(this.withAppHeaders(request.headers)).filter(
        ([name]) => name.toLowerCase() !== 'authorization',
      ),
    );
    headers.Authorization = `Bearer ${token ?? ''}`;
    return this.client.fetch({
      ...request,
      headers,
      extra: { ...request.extra, [noRefreshMark]: true },
    });
  }

  // ---- content --------------------------------------------------------------------------------

  async getNavigationList(): Promise<ArticleNavigation[]> {
    const response = await this.client.get('/articles/navigations');
    return requireList(response.data, 'The navigation list').map((item) =>
      ArticleNavigation.fromJson(item),
    );
  }

  async getArticleList(
    page: number,
    pageSize: number,
    type: string,
    key = '',
  ): Promise<ArticleItem[]> {
    const response = await this.client.get('articles', { query: { type, page, pageSize, key } });
    return articleItems(requireObject(response.data, 'The article list').data);
  }

  async searchArticles(keyword: string, page: number): Promise<PaginatedResponse<ArticleItem>> {
    try {
      const response = await this.client.get('articles', {
        query: { type: 'search', key: keyword, page, pageSize: 20 },
      });
      return paged(response.data);
    } catch (error) {
      throw new AppException(`搜索文章失败: ${errorText(error)}`, { cause: error });
    }
  }

  async getArticleById(id: string): Promise<ArticleDetail> {
    if (!decimalId.test(id)) {
      // The id comes from the route: anything but a plain number could change what is requested.
      this.logger.e(`Error fetching article: invalid article id ${JSON.stringify(id)}`);
      throw new AppException(`获取文章详情失败: 无效的文章 ID: ${id}`);
    }
    let data: unknown;
    try {
      data = (await this.client.get(`articles/${id}`)).data;
    } catch (error) {
      // The request itself failed: an HTTP error gives its message, anything else its text.
      const message = error instanceof HttpError ? (error.messageText ?? 'null') : errorText(error);
      this.logger.e(`Error fetching article: ${message}`);
      throw new AppException(`获取文章详情失败: ${message}`, { cause: error });
    }
    try {
      // Inside the guard: writing a hostile answer out must fail as this parse step, not escape it.
      this.logger.d(`Article detail response: ${textForm(data)}`);
      this.logger.d(`Article detail data: ${textForm(data)}`);
      return ArticleDetail.fromJson(data);
    } catch (error) {
      this.logger.e(`Error parsing article: ${errorText(error)}`);
      throw new AppException(`解析文章数据失败: ${errorText(error)}`, { cause: error });
    }
  }

  getArticleActions(id: number): Promise<ArticleActions> {
    return this.guarded('Get article actions error: ', '获取文章操作数据失败', async () => {
      const response = await this.client.get(`articles/${id}/actions-data`);
      return ArticleActions.fromJson(response.data);
    });
  }

  likeArticle(id: number): Promise<ArticleLikes> {
    return this.guarded('Like article error: ', '点赞失败', async () => {
      const response = await this.client.post(`articles/${id}/like`);
      this.logger.d(`点赞响应: ${textForm(response.data)}`);
      return ArticleLikes.fromJson(response.data);
    });
  }

  unlikeArticle(id: number): Promise<ArticleLikes> {
    return this.guarded('Unlike article error: ', '取消点赞失败', async () => {
      const response = await this.client.delete(`articles/${id}/like`);
      this.logger.d(`取消点赞响应: ${textForm(response.data)}`);
      return ArticleLikes.fromJson(response.data);
    });
  }

  favoriteArticle(id: number): Promise<ArticleFavorites> {
    return this.guarded('Favorite article error: ', '收藏失败', async () => {
      const response = await this.client.post(`articles/${id}/favorite`);
      return ArticleFavorites.fromJson(response.data);
    });
  }

  unfavoriteArticle(id: number): Promise<ArticleFavorites> {
    return this.guarded('Unfavorite article error: ', '取消收藏失败', async () => {
      const response = await this.client.delete(`articles/${id}/favorite`);
      return ArticleFavorites.fromJson(response.data);
    });
  }

  voteMood(id: number, mood: string): Promise<ArticleMoods> {
    return this.guarded('Vote mood error: ', '投票失败', async () => {
      const response = await this.client.post(`articles/${id}/moods`, { body: { mood } });
      return ArticleMoods.fromJson(response.data);
    });
  }

  getFavorites(page: number): Promise<PaginatedResponse<ArticleItem>> {
    return this.guarded('Get favorites error: ', '获取收藏列表失败', async () => {
      const response = await this.client.get('favorites', { query: { page, pageSize: 20 } });
      return paged(response.data);
    });
  }

  async getLatestVersion(): Promise<VersionInfo> {
    try {
      const response = await this.client.get('appVersions/android/latest');
      return VersionInfo.fromJson(response.data);
    } catch (error) {
      this.logger.e(`Get latest version error: ${errorText(error)}`);
      throw error;
    }
  }

  async getAppInfo(): Promise<AppInfo> {
    const response = await this.client.get('appInfo');
    return AppInfo.fromJson(response.data);
  }

  async getSinglePage(slug: string): Promise<SinglePage> {
    const response = await this.client.get(`appPages/${encodeURIComponent(slug)}`);
    return SinglePage.fromJson(response.data);
  }

  /** Runs an operation whose every failure is logged and replaced by one fixed text. */
  private async guarded<T>(
    logText: string,
    failureText: string,
    run: () => Promise<T>,
  ): Promise<T> {
    try {
      return await run();
    } catch (error) {
      this.logger.e(`${logText}${errorText(error)}`);
      throw new AppException(failureText, { cause: error });
    }
  }
}

/** Holds the one shared `ApiService`, created on first use on a new `DioClient`. */
export class ApiServiceSingleton {
  private static _apiService: ApiService | undefined;

  static get instance(): ApiService {
    ApiServiceSingleton._apiService ??= new ApiService(new DioClient().dio);
    return ApiServiceSingleton._apiService;
  }

  /** Forgets the shared instance, so a test can start from a new client. */
  static resetForTesting(): void {
    ApiServiceSingleton._apiService = undefined;
  }
}
