import {
  IonBackButton as BackButtonElement,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonFabButton as FabButtonElement,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import { type ComponentProps, useEffect, useRef } from 'react';
import { type Components, ionicComponent } from '../ionicComponent';

// The buttons that only the detail page shows, defined from its own chunk (see ionicComponent)
// rather than from Ionic React's index, which the home screen loads.

/** The app bar's way back. Ionic React's own follows its router; this one leaves that to `onClick`. */
export const IonBackButton = ionicComponent<
  InstanceType<typeof BackButtonElement>,
  Components.IonBackButton
>('ion-back-button', BackButtonElement, defineBackButton);

const FabButton = ionicComponent<InstanceType<typeof FabButtonElement>, Components.IonFabButton>(
  'ion-fab-button',
  FabButtonElement,
  defineFabButton,
);

/**
 * A floating button. Ionic moves the host's `aria-label` into its inner button when the element
 * loads (once); it is put back on the host, as Ionic React's own wrapper does at its next render,
 * so that the control is named by its host like the app bar's buttons.
 */
export function IonFabButton(props: ComponentProps<typeof FabButton>) {
  const label = props['aria-label'];
  const host = useRef<HTMLIonFabButtonElement>(null);
  useEffect(() => {
    const element = host.current;
    if (element === null || label === undefined) return undefined;
    const restore = (): void => {
      if (element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
    };
    const observer = new MutationObserver(restore);
    observer.observe(element, { attributeFilter: ['aria-label'] });
    restore();
    return () => observer.disconnect();
  }, [label]);
  return <FabButton ref={host} {...props} />;
}
