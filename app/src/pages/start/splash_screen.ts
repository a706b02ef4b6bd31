import { ConsentDialogView } from './consent_dialog_view';
import { _loadWelcomeText } from './welcome_text';

/** The wait between the consent check and the dialog. */
const dialogDelayMs = 300;

/** What the reader asked of the consent dialog. */
export type ConsentIntent = 'agree' | 'disagree' | 'policy';

export interface ConsentHandlers {
  agree(): void;
  disagree(): void;
  openPolicy(): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let shown: SplashScreen | null = null;

/**
 * The splash screen in plain DOM: the icon and slogan fading in on white (the markup of
 * index.html's "splash-screen" template) and the consent dialog over them. It needs nothing of
 * the view library, so a first visit can show all of it before the app's code has arrived; the
 * app's splash route then takes over the same screen (see splash_page.tsx) and moves it into
 * the app's root, where the pages it opens over it (the policy) stack above it.
 *
 * Until the app has taken over, the dialog's taps are held: the buttons grey out on a tap and
 * the app acts on it once it binds its handlers.
 */
export class SplashScreen {
  private readonly dialog: ConsentDialogView;
  private handlers: ConsentHandlers | null = null;
  private readonly held: ConsentIntent[] = [];
  private readonly intentListeners = new Set<(intent: ConsentIntent) => void>();
  private asking: Promise<void> | null = null;
  private removal: ReturnType<typeof setTimeout> | null = null;

  private constructor(readonly element: HTMLElement) {
    this.dialog = new ConsentDialogView(element, {
      onAgree: () => this.intend('agree'),
      onDisagree: () => this.intend('disagree'),
      onOpenPolicy: () => this.intend('policy'),
    });
  }

  /**
   * The splash screen in the page: the one already shown (painted by the page itself on a
   * first visit, or shown earlier in this run), or a new one from the page's template, whose
   * fade-in starts now.
   */
  static show(): SplashScreen {
    if (shown) {
      shown.keep();
      return shown;
    }
    const element = document.querySelector<HTMLElement>('.splash-screen') ?? fromTemplate(document);
    shown = new SplashScreen(element);
    return shown;
  }

  /**
   * Moves the screen into `host` as it stands: its fade-in keeps its clock, and the focus and
   * the welcome text's scroll position stay where they were.
   */
  moveInto(host: HTMLElement): void {
    if (this.element.parentElement === host) return;
    const fadeStart = this.fade()?.startTime ?? null;
    const focused = document.activeElement;
    const keepFocus = focused instanceof HTMLElement && this.element.contains(focused);
    const scrolled = [...this.element.querySelectorAll('.privacy-dialog__text')].map(
      (text) => [text, text.scrollTop] as const,
    );
    host.append(this.element);
    // A moved element's animations start over; this one goes on from where it was.
    const fade = this.fade();
    if (fade && fadeStart !== null) fade.startTime = fadeStart;
    for (const [text, top] of scrolled) text.scrollTop = top;
    if (keepFocus) focused.focus({ preventScroll: true });
  }

  /** The splash screen in the page, if there is one. */
  static current(): SplashScreen | null {
    return shown;
  }

  /**
   * After the consent check found none: waits, reads the welcome text and opens the dialog.
   * Runs once per screen; resolves once the dialog is in full view.
   */
  askForConsent(): Promise<void> {
    this.asking ??= (async () => {
      await sleep(dialogDelayMs);
      if (shown !== this) return;
      const text = await _loadWelcomeText();
      if (shown !== this) return;
      await this.dialog.open(text);
    })();
    return this.asking;
  }

  get dialogOpen(): boolean {
    return this.dialog.isOpen;
  }

  /** Told of every tap on the dialog, handled or held. */
  onIntent(listener: (intent: ConsentIntent) => void): () => void {
    this.intentListeners.add(listener);
    return () => this.intentListeners.delete(listener);
  }

  /** The app's answers to the dialog; the taps held until now are answered at once. */
  bind(handlers: ConsentHandlers): () => void {
    this.handlers = handlers;
    const pending = this.held.splice(0);
    for (const intent of pending) this.dispatch(intent);
    return () => {
      if (this.handlers === handlers) this.handlers = null;
    };
  }

  /** Gives the held taps back: the buttons work again, as if nothing had been tapped. */
  dropHeld(): void {
    this.held.length = 0;
    this.dialog.setDisabled(false);
  }

  setButtonsDisabled(disabled: boolean): void {
    this.dialog.setDisabled(disabled);
  }

  closeDialog(): Promise<void> {
    return this.dialog.close();
  }

  /**
   * Takes the screen away once the current task is over, unless it is shown again before
   * (a view that is taken down and set up again at once keeps the same screen).
   */
  release(): void {
    if (shown !== this || this.removal !== null) return;
    this.removal = setTimeout(() => this.remove(), 0);
  }

  /** Fades the screen out over what lies under it, then takes it away. */
  leave(): void {
    if (shown !== this) return;
    shown = null;
    this.dialog.remove();
    const fade = this.element.animate({ opacity: [1, 0] }, { duration: 250, easing: 'ease-out' });
    void fade.finished.then(
      () => this.element.remove(),
      () => this.element.remove(),
    );
  }

  /** Gone at once. */
  remove(): void {
    if (this.removal !== null) clearTimeout(this.removal);
    this.removal = null;
    if (shown === this) shown = null;
    this.dialog.remove();
    this.element.remove();
  }

  private fade(): Animation | undefined {
    return this.element.querySelector('.splash-screen__brand')?.getAnimations()[0];
  }

  private keep(): void {
    if (this.removal !== null) clearTimeout(this.removal);
    this.removal = null;
  }

  private intend(intent: ConsentIntent): void {
    for (const listener of this.intentListeners) listener(intent);
    if (this.handlers) {
      this.dispatch(intent);
      return;
    }
    // A decision greys the buttons out until the app has acted on it; a policy tap opens the
    // policy once the app is there.
    if (intent !== 'policy') this.dialog.setDisabled(true);
    if (!this.held.includes(intent)) this.held.push(intent);
  }

  private dispatch(intent: ConsentIntent): void {
    const handlers = this.handlers;
    if (!handlers) return;
    if (intent === 'agree') handlers.agree();
    else if (intent === 'disagree') handlers.disagree();
    else handlers.openPolicy();
  }
}

/** The screen's markup from index.html's template, put in the page (its fade-in starts now). */
function fromTemplate(page: Document): HTMLElement {
  const template = page.getElementById('splash-screen');
  const copy =
    template instanceof HTMLTemplateElement
      ? template.content.firstElementChild?.cloneNode(true)
      : null;
  if (!(copy instanceof HTMLElement)) throw new Error('The page has no splash-screen template');
  page.body.append(copy);
  return copy;
}
