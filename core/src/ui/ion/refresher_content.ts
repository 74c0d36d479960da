/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonRefresherContent as IonRefresherContentType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import {
  IonRefresherContent as RefresherContentEl,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonRefresherContent = /* @__PURE__ */ ionComponent({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentEl,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as unknown as typeof IonRefresherContentType;
