import type {
  WeChatRegistration,
  WeChatSdk,
  WeChatWebPageShare,
  WeiboImageTextShare,
  WeiboRegistration,
  WeiboSdk,
} from './share_sdk';

export type RecordedWeChatCall =
  | { readonly method: 'registerApi'; readonly args: WeChatRegistration }
  | { readonly method: 'shareWebPage'; readonly args: WeChatWebPageShare };

export type RecordedWeiboCall =
  | { readonly method: 'registerApp'; readonly args: WeiboRegistration }
  | { readonly method: 'shareImageText'; readonly args: WeiboImageTextShare };

export interface RecordingSdkOptions<Call> {
  /**
   * Decides how a call ends, after it was recorded: throw or reject to fail it, return a pending
   * promise to hold it. Absent: every call succeeds at once.
   */
  respond?: (call: Call) => Promise<void> | void;
  /** Told of every call, in order. */
  onCall?: (call: Call) => void;
}

/** A WeChat SDK that keeps every call and succeeds unless told otherwise, for tests. */
export class RecordingWeChatSdk implements WeChatSdk {
  readonly calls: RecordedWeChatCall[] = [];

  constructor(private readonly options: RecordingSdkOptions<RecordedWeChatCall> = {}) {}

  async registerApi(registration: WeChatRegistration): Promise<void> {
    await this.record({ method: 'registerApi', args: { ...registration } });
  }

  async shareWebPage(share: WeChatWebPageShare): Promise<boolean> {
    await this.record({ method: 'shareWebPage', args: { ...share } });
    return true;
  }

  private async record(call: RecordedWeChatCall): Promise<void> {
    this.calls.push(call);
    this.options.onCall?.(call);
    await this.options.respond?.(call);
  }
}

/** A Weibo SDK that keeps every call and succeeds unless told otherwise, for tests. */
export class RecordingWeiboSdk implements WeiboSdk {
  readonly calls: RecordedWeiboCall[] = [];

  constructor(private readonly options: RecordingSdkOptions<RecordedWeiboCall> = {}) {}

  async registerApp(registration: WeiboRegistration): Promise<void> {
    await this.record({ method: 'registerApp', args: { ...registration } });
  }

  async shareImageText(share: WeiboImageTextShare): Promise<void> {
    await this.record({ method: 'shareImageText', args: { ...share } });
  }

  private async record(call: RecordedWeiboCall): Promise<void> {
    this.calls.push(call);
    this.options.onCall?.(call);
    await this.options.respond?.(call);
  }
}
