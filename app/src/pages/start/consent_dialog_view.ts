import { trapTabKey } from '../../widgets/tab_trap';
import { welcomeTextRuns } from './welcome_text';
import './consent_dialog.css';

export interface ConsentDialogActions {
  onOpenPolicy(): void;
  onDisagree(): void;
  onAgree(): void;
}

const title = '欢迎使用青岚文苑App';

/**
 * The privacy consent dialog, in plain DOM: a first visit shows it before the app's code has
 * arrived (see first_visit_start.ts), and the app shows the same one. A centred card over a
 * barrier; a tap on the barrier does nothing. What the buttons and the link do is the caller's.
 * It is in the page only while it is open.
 */
export class ConsentDialogView {
  private readonly barrier: HTMLElement;
  private readonly card: HTMLElement;
  private readonly text: HTMLElement;
  private readonly buttons: HTMLButtonElement[];
  private releaseTrap: (() => void) | null = null;
  private opened = false;
  /** What the dialog hides from assistive technology and the keyboard while it is open. */
  private covered: HTMLElement[] = [];

  constructor(
    private readonly host: HTMLElement,
    private readonly actions: ConsentDialogActions,
  ) {
    this.barrier = element('div', 'privacy-dialog');
    this.card = element('div', 'privacy-dialog__card');
    this.card.setAttribute('role', 'dialog');
    this.card.setAttribute('aria-modal', 'true');
    this.card.setAttribute('aria-labelledby', 'privacy-dialog-title');
    // The card takes the focus as the dialog opens, so a screen reader starts there.
    this.card.tabIndex = -1;
    const heading = element('h2', 'privacy-dialog__title', title);
    heading.id = 'privacy-dialog-title';
    this.text = element('div', 'privacy-dialog__text');
    const row = element('div', 'privacy-dialog__actions');
    const disagree = button('privacy-dialog__button--disagree', '不同意', () =>
      this.actions.onDisagree(),
    );
    const agree = button('privacy-dialog__button--agree', '同意并继续', () =>
      this.actions.onAgree(),
    );
    this.buttons = [disagree, agree];
    row.append(disagree, agree);
    this.card.append(heading, this.text, row);
    this.barrier.append(this.card);
  }

  get isOpen(): boolean {
    return this.opened;
  }

  /** Shows the dialog with `welcomeText`; resolves once it has come fully into view. */
  async open(welcomeText: string): Promise<void> {
    this.text.replaceChildren(...welcomeTextNodes(welcomeText, () => this.actions.onOpenPolicy()));
    if (this.opened) return;
    this.opened = true;
    this.host.append(this.barrier);
    this.cover();
    this.releaseTrap = trapTabKey(this.card);
    this.card.focus({ preventScroll: true });
    await Promise.all([
      settle(this.barrier.animate({ opacity: [0, 1] }, motion(150, 'linear'))),
      settle(
        this.card.animate(
          { opacity: [0.01, 1], transform: ['translateY(40px)', 'none'] },
          motion(280, enterEasing),
        ),
      ),
    ]);
  }

  /** Takes the dialog away; resolves once it has gone. */
  async close(): Promise<void> {
    if (!this.opened) return;
    this.opened = false;
    this.releaseTrap?.();
    this.releaseTrap = null;
    this.uncover();
    await Promise.all([
      settle(this.barrier.animate({ opacity: [1, 0] }, motion(200, 'linear'))),
      settle(
        this.card.animate(
          { opacity: [1, 0], transform: ['none', 'translateY(40px)'] },
          motion(200, 'ease-in'),
        ),
      ),
    ]);
    if (!this.opened) this.barrier.remove();
  }

  /** Greys both buttons out (while an agreement is under way), or gives them back. */
  setDisabled(disabled: boolean): void {
    // A control that is switched off drops the focus to the page: it stays in the dialog.
    const focused = document.activeElement;
    if (disabled && this.buttons.some((control) => control === focused)) {
      this.card.focus({ preventScroll: true });
    }
    for (const control of this.buttons) control.disabled = disabled;
  }

  /** Gone at once, without its closing motion. */
  remove(): void {
    this.opened = false;
    this.releaseTrap?.();
    this.releaseTrap = null;
    this.uncover();
    this.barrier.remove();
  }

  /** The rest of the screen it is shown on is out of reach while it is open, as under a modal. */
  private cover(): void {
    this.covered = [...this.host.children].filter(
      (child): child is HTMLElement =>
        child instanceof HTMLElement && child !== this.barrier && !child.inert,
    );
    for (const child of this.covered) {
      child.inert = true;
      child.setAttribute('aria-hidden', 'true');
    }
  }

  private uncover(): void {
    for (const child of this.covered) {
      child.inert = false;
      child.removeAttribute('aria-hidden');
    }
    this.covered = [];
  }
}

/**
 * The welcome text as nodes, plain text throughout (no markup in it is interpreted), its first
 * policy marker as the link; nothing when the text is empty.
 */
export function welcomeTextNodes(welcomeText: string, openPolicy: () => void): Node[] {
  const runs = welcomeTextRuns(welcomeText);
  if (runs.length === 0) return [];
  const paragraph = element('p', 'privacy-dialog__welcome');
  for (const run of runs) {
    if (!run.link) {
      paragraph.append(element('span', '', run.text));
      continue;
    }
    const link = element('a', 'privacy-dialog__link', run.text);
    link.setAttribute('href', '#privacy-policy');
    link.addEventListener('click', (event) => {
      event.preventDefault();
      openPolicy();
    });
    paragraph.append(link);
  }
  return [paragraph];
}

const enterEasing = 'cubic-bezier(0.36, 0.66, 0.04, 1)';

/** A motion of `ms`, or none for a reader who asked the system for less motion. */
function motion(ms: number, easing: string): KeyframeAnimationOptions {
  const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  return { duration: reduced ? 0 : ms, easing, fill: 'none' };
}

/** An animation's end, whether it ran out or was cut short. */
function settle(animation: Animation): Promise<void> {
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(modifier: string, label: string, onTap: () => void): HTMLButtonElement {
  const control = element('button', `privacy-dialog__button ${modifier}`, label);
  control.type = 'button';
  control.addEventListener('click', onTap);
  return control;
}
