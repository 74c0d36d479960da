/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonButton as IonButtonType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import {
  IonButton as ButtonEl,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonButton = /* @__PURE__ */ ionComponent({
  tagName: 'ion-button',
  elementClass: ButtonEl,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineButton,
}) as unknown as typeof IonButtonType;
