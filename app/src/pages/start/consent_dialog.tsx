import { useEffect, useRef, type ReactNode } from 'react';
import { ConsentDialogView } from './consent_dialog_view';
import { welcomeTextRuns } from './welcome_text';

export interface ConsentDialogProps {
  isOpen: boolean;
  welcomeText: string;
  onOpenPolicy: () => void;
  onDisagree: () => void;
  onAgree: () => void;
  /** Both buttons greyed out while an agreement is under way. */
  disabled?: boolean;
}

/**
 * The privacy consent dialog (`ConsentDialogView`) inside a screen of the app, with pages
 * opened over it rendered after it in the same screen. What the buttons do is the caller's.
 */
export function ConsentDialog(props: ConsentDialogProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<ConsentDialogView | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const dialog = new ConsentDialogView(element, {
      onAgree: () => latest.current.onAgree(),
      onDisagree: () => latest.current.onDisagree(),
      onOpenPolicy: () => latest.current.onOpenPolicy(),
    });
    view.current = dialog;
    return () => {
      dialog.remove();
      view.current = null;
    };
  }, []);

  const { isOpen, welcomeText } = props;
  useEffect(() => {
    if (isOpen) void view.current?.open(welcomeText);
    else void view.current?.close();
  }, [isOpen, welcomeText]);

  const disabled = props.disabled ?? false;
  useEffect(() => view.current?.setDisabled(disabled), [disabled]);

  return <div className="consent-dialog-host" ref={host} />;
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
