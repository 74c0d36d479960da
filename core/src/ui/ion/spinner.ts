/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonSpinner as IonSpinnerType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import {
  IonSpinner as SpinnerEl,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonSpinner = /* @__PURE__ */ ionComponent({
  tagName: 'ion-spinner',
  elementClass: SpinnerEl,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
}) as unknown as typeof IonSpinnerType;
