// A screen with the share sheet and the picture viewer on the browser build's real pieces (the
// image codec, the thumbnail downloads, the back key), with recording SDKs, bundled on its own
// so a browser test can use them without the article screen around them.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { backButtonPriority } from '../../src/platform/app_lifecycle/app_lifecycle';
import { WebAppLifecycle } from '../../src/platform/app_lifecycle/web_app_lifecycle';
import { WebImageCodec } from '../../src/platform/image_codec/web_image_codec';
import {
  RecordingWeChatSdk,
  RecordingWeiboSdk,
} from '../../src/platform/share_sdk/recording_share_sdk';
import { AppLifecycleProvider } from '../../src/startup/app_lifecycle_context';
import { ShareUtil } from '../../src/utils/share_util';
import { Logger } from '../../src/utils/logger';
import { ToolsUtil } from '../../src/utils/tools_util';
import { useShareSheet } from '../../src/widgets/share_sheet';
import { usePictureViewer } from '../../src/widgets/use_picture_viewer';
import type { DecodedThumbnail, ShareKit, ShareKitArticle } from './share_kit_api';

/**
 * Wires one set of module-level objects (the lifecycle, the SDK recorders and the codec) into the
 * share and image utilities as the script loads; `mount` then renders a screen that uses them.
 * What happens leaves its traces in `events`, in `errorLines` and in the recorders' `calls`. The
 * exported functions read those traces back, and reduce picture bytes to a size and a few pixel
 * colours that a test can compare.
 */
const silent = { d: () => {}, w: () => {}, e: () => {} };
const lifecycle = new WebAppLifecycle(window, silent);
const weChat = new RecordingWeChatSdk();
const weibo = new RecordingWeiboSdk();
ShareUtil.configure(
  { weChat, weibo },
  {
    wechatAppId: 'wx5f3c2a1b9d8e7f60',
    weiboAppKey: '3216549870',
    universalLink: 'https://m.qinglan.example/app/',
  },
);
const codec = new WebImageCodec();
ToolsUtil.configure({ codec });
const events: string[] = [];
const errorLines: string[] = [];
Logger.setWriter((level, message) => {
  if (level === 'error') errorLines.push(message);
});

function KitScreen(props: { article: ShareKitArticle; pictures: string[] }): ReactNode {
  const { article } = props;
  const [status, setStatus] = useState('');
  // The order is the one in which the share methods take their arguments. `as const` keeps this a
  // fixed-length tuple, which the spreads below need to type-check.
  const args = [article.summary, article.image, article.title, article.shareUrl] as const;
  // Records the start at once and the answer when the promise resolves. A session share that
  // answers true leaves "start session" and "session answered true" in `events`, and "session:
  // true" on the screen.
  const run = (name: string, share: () => Promise<unknown>) => {
    events.push(`start ${name}`);
    void share().then((answer) => {
      // The event goes in before the status changes, so a test that waits for the status text will
      // find the answer already in `events`.
      events.push(`${name} answered ${String(answer)}`);
      setStatus(`${name}: ${String(answer)}`);
    });
  };
  const { sheet, show } = useShareSheet({
    timeline: () => run('timeline', () => ShareUtil.instance.shareToTimeline(...args)),
    session: () => run('session', () => ShareUtil.instance.shareToSession(...args)),
    weibo: () => run('weibo', () => ShareUtil.instance.shareToWeibo(...args)),
  });
  const { viewer, openViewer } = usePictureViewer();
  return (
    <IonPage>
      <IonContent>
        <div style={{ display: 'flex', gap: 8, padding: 12, alignItems: 'center' }}>
          <button type="button" className="kit-share" onClick={show}>
            分享
          </button>
          <span className="kit-status">{status}</span>
        </div>
        <h1 style={{ fontSize: 20, margin: '0 12px' }}>{article.title}</h1>
        {props.pictures.map((src, index) => (
          <p key={index} style={{ margin: 12 }}>
            <img
              className="kit-picture"
              src={src}
              alt=""
              style={{ width: '100%', display: 'block' }}
              onClick={() => openViewer(src, index, props.pictures)}
            />
          </p>
        ))}
        {sheet}
        {viewer}
      </IonContent>
    </IonPage>
  );
}

export function mount(article: ShareKitArticle, pictures: string[]): void {
  // The configuration comes before the first Ionic component renders. Fixing the mode keeps the
  // look the same on every platform, and the back-button option turns on Ionic's own back handling
  // in a browser too.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  // What the page stack does with a back press on an article: leave it.
  lifecycle.addBackButtonHandler(backButtonPriority.shell, () => events.push('left the article'));
  // Neither registration is awaited, so the screen renders without waiting for them.
  void ShareUtil.instance.initWxShare();
  void ShareUtil.instance.initWeiboShare();
  const container = document.createElement('div');
  document.body.style.margin = '0';
  document.body.append(container);
  createRoot(container).render(
    <IonApp>
      <AppLifecycleProvider lifecycle={lifecycle}>
        <KitScreen article={article} pictures={pictures} />
      </AppLifecycleProvider>
    </IonApp>,
  );
}

/**
 * Answers null for absent bytes, but rejects when the bytes are not a picture the browser can
 * decode. Points are pixel positions in the decoded picture and are not scaled to its size.
 */
async function decode(
  bytes: Uint8Array | null | undefined,
  points: [number, number][],
): Promise<DecodedThumbnail | null> {
  if (!bytes) return null;
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const samples = points.map(([x, y]) => {
    // One pixel comes back as four values, and the alpha is dropped. A point outside the picture
    // reads as transparent black, so [50, 50] on a 40 by 40 picture gives [0, 0, 0].
    const [r, g, b] = context.getImageData(x, y, 1, 1).data;
    return [r!, g!, b!] as [number, number, number];
  });
  // The format is judged by the leading bytes, because a successful decode does not prove it: the
  // browser would decode a PNG just as well.
  return {
    jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
    width: bitmap.width,
    height: bitmap.height,
    samples,
  };
}

export async function thumbnail(
  url: string,
  samplePoints: [number, number][],
  limits?: { timeMs?: number; maxBytes?: number },
): Promise<DecodedThumbnail | null> {
  // Configures the utility again with this call's limits before the download starts. Nothing here
  // puts the earlier setting back afterwards.
  ToolsUtil.configure({ codec, limits });
  return decode(await ShareUtil.instance._handleThumbnail(url), samplePoints);
}

/** The error lines logged so far; reading them empties the list. */
export function takeErrors(): string[] {
  return errorLines.splice(0);
}

export function eventsSoFar(): string[] {
  // A copy, so the caller's list does not grow with later events.
  return [...events];
}

/**
 * Lists the WeChat calls first and then the Weibo calls, each group in its recorder's order, so
 * the position in the result does not tell which SDK was called first.
 */
export async function sdkCalls() {
  const all = [
    ...weChat.calls.map((call) => ({ sdk: 'wechat', ...call })),
    ...weibo.calls.map((call) => ({ sdk: 'weibo', ...call })),
  ];
  return Promise.all(
    all.map(async ({ sdk, method, args }) => {
      // Takes the picture bytes out of the arguments, whichever of the two names they are under. A
      // call with `title` and `thumbnail` comes back with only `title` in `args`, and the decoded
      // picture beside it.
      const { thumbnail: card, image, ...rest } = args as unknown as Record<string, unknown>;
      // `thumbnail` wins if both are present; with neither, `decode` answers null.
      const bytes = (card ?? image) as Uint8Array | null | undefined;
      return { sdk, method, args: rest, thumbnail: await decode(bytes, [[50, 50]]) };
    }),
  );
}

// The bundle's exports are the kit; this keeps them in step with what the tests expect of it.
const kit: ShareKit = { mount, thumbnail, events: eventsSoFar, sdkCalls, takeErrors };
// Counts as a use of the constant, which is there only for its type check.
void kit;
export { eventsSoFar as events };
