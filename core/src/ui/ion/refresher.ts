/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonRefresher as IonRefresherType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import {
  IonRefresher as RefresherEl,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import React from 'react';
import { ionComponent } from '../ion_define';

/**
 * ionComponent defines the element when the first refresher is drawn, not on import. Each event
 * key is a React prop and its value the DOM event; the cast restores the prop types that a plain
 * ComponentType lacks.
 */
export const IonRefresher = /* @__PURE__ */ ionComponent({
  tagName: 'ion-refresher',
  elementClass: RefresherEl,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: defineRefresher,
}) as unknown as typeof IonRefresherType;
