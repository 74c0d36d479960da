/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonButtons as IonButtonsType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import {
  IonButtons as ButtonsEl,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonButtons = /* @__PURE__ */ ionComponent({
  tagName: 'ion-buttons',
  elementClass: ButtonsEl,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
}) as unknown as typeof IonButtonsType;
