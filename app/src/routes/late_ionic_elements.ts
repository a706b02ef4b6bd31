import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The Ionic elements only screens with a chunk of their own show (bars, buttons, spinners, the
 * modal, notes, the refresher). The release build keeps them out of the first chunk (see
 * app/build/ionic_late_elements.ts); every such screen's chunk comes with this one, which
 * defines them before the screen renders.
 */
export function defineLateIonicElements(): void {
  for (const define of [
    defineButton,
    defineButtons,
    defineHeader,
    defineModal,
    defineRefresher,
    defineRefresherContent,
    defineSpinner,
    defineTitle,
    defineToast,
    defineToolbar,
  ]) {
    define();
  }
}

defineLateIonicElements();
