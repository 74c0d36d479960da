// The app's root and page frame. The root is Ionic's root element, drawn before the toolkit has
// started (an element it takes over when it does), so the first screen needs none of its code;
// Ionic's content area is a component of its own, in the chunks of the screens that use it.
import { createElement, forwardRef, type HTMLAttributes, type ReactNode } from 'react';

import { ionicSettings } from '../platform/ionic_settings';

export { setupIonic } from '../platform/ionic_settings';
export { IonContent } from './ion/content';

/** Ionic's root element, with the classes it gives itself once started. */
export function IonApp({ children }: { children?: ReactNode }) {
  const mode = ionicSettings()?.mode;
  return createElement('ion-app', { className: mode ? `${mode} ion-page` : 'ion-page' }, children);
}

/** A page's frame: what Ionic's page is without a router. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...rest },
  ref,
) {
  return <div ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} {...rest} />;
});
