// The app's root and page frame, made from Ionic's core components. @ionic/react is one module
// that defines its tabs, navigation and router parts as soon as it loads; the first screen
// needs none of them, so it is left to the chunks of the screens that use its icons.
/* eslint-disable no-restricted-imports -- their types only; the components are made below */
import type { IonApp as IonAppType, IonContent as IonContentType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import { initialize, type IonicConfig } from '@ionic/core/components';
import { IonApp as AppEl, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonContent as ContentEl,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import { ionComponent } from './ion_define';
import React, { forwardRef, type HTMLAttributes } from 'react';

/** Ionic's global settings; call once, before the first render. */
export function setupIonic(config: IonicConfig): void {
  // Marks Ionic's components as custom elements, for its own styles.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = ionComponent({
  tagName: 'ion-app',
  elementClass: AppEl,
  react: React,
  events: {},
  defineCustomElement: defineApp,
}) as unknown as typeof IonAppType;

export const IonContent = ionComponent({
  tagName: 'ion-content',
  elementClass: ContentEl,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement: defineContent,
}) as unknown as typeof IonContentType;

/** A page's frame: what Ionic's page is without a router. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...rest },
  ref,
) {
  return <div ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} {...rest} />;
});
