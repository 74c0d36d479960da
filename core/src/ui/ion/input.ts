/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonInput as IonInputType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import { IonInput as InputEl, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonInput = /* @__PURE__ */ ionComponent({
  tagName: 'ion-input',
  elementClass: InputEl,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineInput,
}) as unknown as typeof IonInputType;
