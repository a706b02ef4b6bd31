import { loadTextAsset } from '../../utils/app_assets';

/** The welcome text's link to the privacy policy: its first occurrence becomes the link. */
export const welcomeTextMarker = '《青岚文苑App隐私政策》';

/** Shown when the welcome asset cannot be read. */
export const builtInWelcomeText =
  '欢迎使用青岚文苑App！为保障服务正常运行，我们将依据《青岚文苑App隐私政策》处理必要信息：\n\n' +
  '• 设备基础信息（型号、系统版本、匿名设备ID）仅用于稳定性与安全\n' +
  '• 权限按需申请，未触发功能不申请任何非必要权限\n' +
  '• 第三方分享SDK（微信、微博）仅在您同意后初始化\n' +
  '• 如您不同意，将无法使用本应用，请选择退出';

export interface WelcomeTextRun {
  readonly text: string;
  /** The run that opens the privacy policy. */
  readonly link: boolean;
}

/**
 * The welcome text as runs: the text before the marker (when there is any), the marker as the
 * link, the text after it (when there is any). No marker: one plain run. An empty text: none.
 */
export function welcomeTextRuns(welcomeText: string): WelcomeTextRun[] {
  if (welcomeText === '') return [];
  const at = welcomeText.indexOf(welcomeTextMarker);
  if (at < 0) return [{ text: welcomeText, link: false }];
  const runs: WelcomeTextRun[] = [];
  if (at > 0) runs.push({ text: welcomeText.slice(0, at), link: false });
  runs.push({ text: welcomeTextMarker, link: true });
  const after = welcomeText.slice(at + welcomeTextMarker.length);
  if (after !== '') runs.push({ text: after, link: false });
  return runs;
}

/** The welcome asset, trimmed; the built-in text when the asset cannot be read. */
export async function _loadWelcomeText(): Promise<string> {
  try {
    return (await loadTextAsset('docs/welcome.html')).trim();
  } catch {
    return builtInWelcomeText;
  }
}
