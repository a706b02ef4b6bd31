import { useRef, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { loadTextAsset } from '../utils/app_assets';
import { useFocusTrap } from '../widgets/focus_trap';
import { builtInWelcomeText, welcomeTextRuns } from './welcome_text';
import './consent_dialog.css';

/** The welcome asset, trimmed; the built-in text when the asset cannot be read. */
export async function _loadWelcomeText(): Promise<string> {
  try {
    return (await loadTextAsset('docs/welcome.html')).trim();
  } catch {
    return builtInWelcomeText;
  }
}

export interface ConsentDialogProps {
  isOpen: boolean;
  welcomeText: string;
  onOpenPolicy: () => void;
  onDisagree: () => void;
  onAgree: () => void;
  /** Once the dialog has come fully into view. */
  onDidPresent?: () => void;
  /** Both buttons greyed out while an agreement is under way. */
  disabled?: boolean;
}

/**
 * The privacy consent dialog: title, the welcome text with its policy link, "不同意" and
 * "同意并继续". A tap outside does not close it. What the buttons do is the caller's.
 */
export function ConsentDialog(props: ConsentDialogProps): ReactNode {
  const disabled = props.disabled ?? false;
  const card = useRef<HTMLDivElement>(null);
  useFocusTrap(card, props.isOpen);
  return (
    <IonModal
      className="privacy-dialog"
      isOpen={props.isOpen}
      backdropDismiss={false}
      keyboardClose={false}
      // The dialog's own element lives in the modal's shadow tree, out of reach of an id
      // reference: the toolkit hands it this label instead.
      aria-label="欢迎使用青岚文苑App"
      // A screen reader starts reading at the dialog once it shows.
      onDidPresent={() => {
        card.current?.focus();
        props.onDidPresent?.();
      }}
    >
      <div className="privacy-dialog__card" ref={card} tabIndex={-1}>
        <h2 id="privacy-dialog-title" className="privacy-dialog__title">
          欢迎使用青岚文苑App
        </h2>
        <div className="privacy-dialog__text">
          {_buildWelcomeText(props.welcomeText, props.onOpenPolicy)}
        </div>
        <div className="privacy-dialog__actions">
          <button
            type="button"
            className="privacy-dialog__button privacy-dialog__button--disagree"
            disabled={disabled}
            onClick={props.onDisagree}
          >
            不同意
          </button>
          <button
            type="button"
            className="privacy-dialog__button privacy-dialog__button--agree"
            disabled={disabled}
            onClick={props.onAgree}
          >
            同意并继续
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/** The welcome text, plain, with its first policy marker as the link; nothing when empty. */
export function _buildWelcomeText(welcomeText: string, openPolicy: () => void): ReactNode {
  const runs = welcomeTextRuns(welcomeText);
  if (runs.length === 0) return null;
  return (
    <p className="privacy-dialog__welcome">
      {runs.map((run, index) =>
        run.link ? (
          <a
            key={index}
            className="privacy-dialog__link"
            href="#privacy-policy"
            onClick={(event) => {
              event.preventDefault();
              openPolicy();
            }}
          >
            {run.text}
          </a>
        ) : (
          <span key={index}>{run.text}</span>
        ),
      )}
    </p>
  );
}
