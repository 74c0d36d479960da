/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonContent as IonContentType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import {
  IonContent as ContentEl,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonContent = /* @__PURE__ */ ionComponent({
  tagName: 'ion-content',
  elementClass: ContentEl,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement: defineContent,
}) as unknown as typeof IonContentType;
