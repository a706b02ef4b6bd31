import {
  RecordingAnalyticsClient,
  type RecordedAnalyticsCall,
} from './analytics/recording_analytics_client';
import {
  RecordingWeChatSdk,
  RecordingWeiboSdk,
  type RecordedWeChatCall,
  type RecordedWeiboCall,
} from './share_sdk/recording_share_sdk';
import type { SdkPieces } from './sdk_pieces_contract';

/**
 * The development switch: in a non-release build, opening the app with `?sdk=recording` replaces
 * the WeChat and Weibo stand-ins by recording ones (which never open a share sheet) and records
 * the analytics calls as well, still posting them to the collector. Every call is kept on
 * `window.__recordedSdkCalls` for browser tests. The choice holds for the tab's session, so a
 * reload keeps it after the app has changed its location; `?sdk=web` turns it off again.
 *
 * Callers must guard the use of this module with `import.meta.env.MODE !== 'production'`, so
 * that release builds drop it.
 */

export type RecordedSdkCall =
  | ({ readonly sdk: 'analytics' } & RecordedAnalyticsCall)
  | ({ readonly sdk: 'wechat' } & RecordedWeChatCall)
  | ({ readonly sdk: 'weibo' } & RecordedWeiboCall);

declare global {
  interface Window {
    __recordedSdkCalls?: RecordedSdkCall[];
    /**
     * Calls a browser test wants to fail, by "sdk.method" (e.g. "wechat.shareWebPage"): the
     * recording SDK records such a call and then raises an error with the given text.
     */
    __failingSdkCalls?: Record<string, string>;
  }
}

export const recordingSwitchParameter = 'sdk';
const sessionKey = 'development-switch.sdk';

type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Whether this run is to use the recording stand-ins, from the address or the tab's session. */
export function recordingRequested(search: string, session: SessionStore | undefined): boolean {
  const asked = new URLSearchParams(search).get(recordingSwitchParameter);
  try {
    if (asked === 'recording') session?.setItem(sessionKey, 'recording');
    else if (asked !== null) session?.removeItem(sessionKey);
    return (
      asked === 'recording' || (asked === null && session?.getItem(sessionKey) === 'recording')
    );
  } catch {
    return asked === 'recording';
  }
}

/** Wraps the run's pieces in recording ones and exposes their calls on `target`. */
export function recordingPieces(
  pieces: SdkPieces,
  target: { __recordedSdkCalls?: RecordedSdkCall[]; __failingSdkCalls?: Record<string, string> },
): SdkPieces {
  const calls: RecordedSdkCall[] = [];
  target.__recordedSdkCalls = calls;
  const failIfAsked = (sdk: string, method: string): void => {
    const text = target.__failingSdkCalls?.[`${sdk}.${method}`];
    if (text !== undefined) throw new Error(text);
  };
  return {
    analytics: new RecordingAnalyticsClient({
      forward: pieces.analytics,
      onCall: (call) => calls.push({ sdk: 'analytics', ...call }),
    }),
    startAnalyticsDelivery: pieces.startAnalyticsDelivery,
    weChat: new RecordingWeChatSdk({
      onCall: (call) => calls.push({ sdk: 'wechat', ...call }),
      respond: (call) => failIfAsked('wechat', call.method),
    }),
    weibo: new RecordingWeiboSdk({
      onCall: (call) => calls.push({ sdk: 'weibo', ...call }),
      respond: (call) => failIfAsked('weibo', call.method),
    }),
  };
}
