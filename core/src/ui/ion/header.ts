/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonHeader as IonHeaderType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import {
  IonHeader as HeaderEl,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonHeader = /* @__PURE__ */ ionComponent({
  tagName: 'ion-header',
  elementClass: HeaderEl,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
}) as unknown as typeof IonHeaderType;
