import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { IonModal, StackContext, type StackContextState } from '@ionic/react';
import './pushed_page.css';

const PushedPageContext = createContext<(() => void) | null>(null);

let openedPages = 0;

/**
 * While a pushed page is open it owns one history entry of its own (same address, marked), so
 * the browser's back closes the page, as the back key does, instead of leaving the app. Closing
 * it any other way takes that entry away again.
 */
function useHistoryEntryWhileOpen(isOpen: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    if (!isOpen) return;
    const marker = `pushed-page-${++openedPages}`;
    const isOurs = (state: unknown) =>
      (state as { pushedPage?: unknown } | null)?.pushedPage === marker;
    let pushed = false;
    let popped = false;
    const onPop = () => {
      if (pushed && !isOurs(window.history.state)) {
        popped = true;
        close.current();
      }
    };
    // Deferred a turn, so a mount that is undone at once (React's development checks) leaves
    // the history untouched.
    const timer = setTimeout(() => {
      // The router's own state is kept, so it sees the same location when the entry goes.
      const base = (window.history.state ?? {}) as Record<string, unknown>;
      window.history.pushState({ ...base, pushedPage: marker }, '');
      pushed = true;
      window.addEventListener('popstate', onPop);
    }, 0);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', onPop);
      if (pushed && !popped && isOurs(window.history.state)) window.history.back();
    };
  }, [isOpen]);
}

/**
 * The page on top is no page of the router's stack: registered there, the stack would take it
 * for the screen under it and hide it while it waits for a transition that never comes.
 */
const outsideTheStack: StackContextState = {
  isInOutlet: () => false,
  registerIonPage: () => {},
};

/**
 * A page put on top of the current screen without a router location (the privacy policy over
 * the consent dialog): it covers everything, and going back (the back key, its back arrow or the
 * browser's back) closes it, leaving what was under it as it was.
 */
export function PushedPage(props: {
  /** What a screen reader calls the page (its title). */
  label?: string;
  isOpen: boolean;
  onClose: () => void;
  children?: ReactNode;
}): ReactNode {
  useHistoryEntryWhileOpen(props.isOpen, props.onClose);
  return (
    <IonModal
      className="pushed-page"
      aria-label={props.label}
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      <StackContext.Provider value={outsideTheStack}>
        <PushedPageContext.Provider value={props.onClose}>
          {props.children}
        </PushedPageContext.Provider>
      </StackContext.Provider>
    </IonModal>
  );
}

/** Closes the pushed page this view is on; null when it is not on one. */
export function usePushedPageClose(): (() => void) | null {
  return useContext(PushedPageContext);
}
