import { ChangeNotifier } from './change_notifier';

/** How long a failure message stays at the bottom of the screen. */
export const failureMessageMs = 4000;

/** Shows a short message at the bottom of the screen for `durationMs`. */
export type ShowMessage = (text: string, durationMs: number) => void;

/**
 * The base of a screen's state holder: it knows whether its screen is still shown, so that
 * answers arriving after the screen has closed are dropped, and reports failures through the
 * screen's message bar.
 */
export class ScreenState extends ChangeNotifier {
  private _showMessage: ShowMessage | null = null;

  /** The screen is shown; failures are reported through `showMessage`. */
  attach(showMessage: ShowMessage): void {
    this._showMessage = showMessage;
  }

  /** The screen has closed: answers that arrive from now on are dropped. */
  detach(): void {
    this._showMessage = null;
  }

  get isShown(): boolean {
    return this._showMessage !== null && !this.isDisposed;
  }

  /** A failure message, shown for `failureMessageMs` while the screen is shown. */
  protected _message(text: string): void {
    this._showMessage?.(text, failureMessageMs);
  }
}
