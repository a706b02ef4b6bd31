import {
  defaultNightMode,
  defaultTextSize,
  isNight,
  nightModeKey,
  parseNightMode,
  parseTextSize,
  textSizeKey,
  type NightMode,
  type TextSize,
} from '../models/reading_look';
import {
  applyDocumentLook,
  rememberForPageStart,
  type DocumentLook,
} from '../platform/reading_look/document_look';
import { WebSystemScheme, type SystemScheme } from '../platform/reading_look/system_scheme';
import type { Preferences } from '../platform/preferences/preferences';
import { getServicePlatform } from '../services/service_platform';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';
import { ChangeNotifier } from './change_notifier';

export interface ReadingLookDeps {
  preferences: Preferences;
  scheme: SystemScheme;
  /** Puts the look on the page (the document element's marks). */
  apply(look: DocumentLook): void;
  /** Keeps a stored choice where the page's inline start reads it. */
  remember?(key: string, value: string): void;
}

const logger = new Logger();

/**
 * The reader's text size and night reading: read from the preferences once, changed from the
 * article's "Aa" sheet or the personal centre, and put on the page at once. Until the stored
 * values are read the page keeps what its inline start gave it; a choice made before then wins
 * over the stored value that arrives late.
 */
export class ReadingLookProvider extends ChangeNotifier {
  private _textSize: TextSize = defaultTextSize;
  private _nightMode: NightMode = defaultNightMode;
  private _systemDark: boolean;
  private _loaded = false;
  private readonly _chosen = new Set<'textSize' | 'nightMode'>();
  private readonly _stopScheme: () => void;
  private _loading: Promise<void> | null = null;

  constructor(private readonly deps: ReadingLookDeps) {
    super();
    this._systemDark = deps.scheme.prefersDark();
    this._stopScheme = deps.scheme.onChange((dark) => {
      this._systemDark = dark;
      if (this._loaded || this._chosen.size > 0) this._apply();
      this.notifyListeners();
    });
  }

  get textSize(): TextSize {
    return this._textSize;
  }

  get nightMode(): NightMode {
    return this._nightMode;
  }

  /** Whether the screens are dark now. */
  get night(): boolean {
    return isNight(this._nightMode, this._systemDark);
  }

  /** Reads the stored choices (once); a store that cannot be read leaves the defaults. */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    const { preferences } = this.deps;
    const [size, mode] = await Promise.all([
      preferences.getText(textSizeKey).catch((error: unknown) => {
        logger.e(`读取字号失败: ${errorText(error)}`);
        return null;
      }),
      preferences.getText(nightModeKey).catch((error: unknown) => {
        logger.e(`读取夜间模式失败: ${errorText(error)}`);
        return null;
      }),
    ]);
    if (this.isDisposed) return;
    if (!this._chosen.has('textSize')) this._textSize = parseTextSize(size);
    if (!this._chosen.has('nightMode')) this._nightMode = parseNightMode(mode);
    this._loaded = true;
    this._apply();
    this.notifyListeners();
  }

  /** Shows `size` at once and keeps it; a failed write is logged, the choice stays shown. */
  setTextSize(size: TextSize): Promise<void> {
    this._chosen.add('textSize');
    this._textSize = size;
    this._apply();
    this.notifyListeners();
    return this._store(textSizeKey, size);
  }

  setNightMode(mode: NightMode): Promise<void> {
    this._chosen.add('nightMode');
    this._nightMode = mode;
    this._apply();
    this.notifyListeners();
    return this._store(nightModeKey, mode);
  }

  override dispose(): void {
    this._stopScheme();
    super.dispose();
  }

  private _apply(): void {
    this.deps.apply({ textSize: this._textSize, night: this.night });
  }

  private async _store(key: string, value: string): Promise<void> {
    this.deps.remember?.(key, value);
    try {
      await this.deps.preferences.setText(key, value);
    } catch (error) {
      logger.e(`保存阅读设置失败: ${errorText(error)}`);
    }
  }
}

let shared: ReadingLookProvider | null = null;

/**
 * The app's one holder, created on first use on the services' preferences, the browser's
 * colour scheme and the page's document element.
 */
export function readingLookProvider(): ReadingLookProvider {
  shared ??= new ReadingLookProvider({
    preferences: getServicePlatform().preferences,
    scheme: new WebSystemScheme(),
    apply: (look) => applyDocumentLook(document.documentElement, look),
    remember: rememberForPageStart,
  });
  return shared;
}

export function setReadingLookProvider(provider: ReadingLookProvider | null): void {
  shared = provider;
}
