import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import type { HTMLAttributes, Ref } from 'react';

// The shell draws Ionic's own elements rather than their React wrappers: importing @ionic/react
// from the first screen would put every Ionic component any screen uses into the first bundle.

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React's JSX element table is a namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': HTMLAttributes<HTMLIonAppElement> & { ref?: Ref<HTMLIonAppElement> };
      'ion-router-outlet': HTMLAttributes<HTMLIonRouterOutletElement> & { ref?: Ref<HTMLIonRouterOutletElement> };
    }
  }
}

/** What setupIonicReact does, without its module: Ionic's configuration, and the two shell elements. */
export function setUpIonic(doc: Document): void {
  // Custom-element build: nothing waits for hydration, so nothing is hidden until then.
  doc.documentElement.classList.add('ion-ce');
  initialize();
  defineIonApp();
  defineIonRouterOutlet();
}
