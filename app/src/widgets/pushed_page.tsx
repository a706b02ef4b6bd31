import { createContext, useContext, type ReactNode } from 'react';
import { IonModal, StackContext, type StackContextState } from '@ionic/react';
import './pushed_page.css';

const PushedPageContext = createContext<(() => void) | null>(null);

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
 * the consent dialog): it covers everything, and going back closes it, leaving what was under
 * it as it was.
 */
export function PushedPage(props: {
  isOpen: boolean;
  onClose: () => void;
  children?: ReactNode;
}): ReactNode {
  return (
    <IonModal className="pushed-page" isOpen={props.isOpen} onDidDismiss={props.onClose}>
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
