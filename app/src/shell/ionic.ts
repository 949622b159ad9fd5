import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

let ready = false;

/** Material mode, and the components of the page frame; screens define the others they use. */
export function setUpIonic(options: { animated?: boolean } = {}): void {
  if (ready) return;
  ready = true;
  // Text from the server or the store must never be read as HTML. The app
  // handles the hardware back button itself.
  initialize({
    mode: 'md',
    innerHTMLTemplatesEnabled: false,
    hardwareBackButton: false,
    swipeBackEnabled: false,
    animated: options.animated ?? true,
  });
  for (const define of [
    defineApp, defineBadge, defineButton, defineButtons, defineCard, defineCardContent, defineCardHeader,
    defineCardTitle, defineCheckbox, defineContent, defineHeader, defineTitle, defineToolbar,
  ]) {
    define();
  }
}
