/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonTextarea as IonTextareaType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import {
  IonTextarea as TextareaEl,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonTextarea = /* @__PURE__ */ ionComponent({
  tagName: 'ion-textarea',
  elementClass: TextareaEl,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineTextarea,
}) as unknown as typeof IonTextareaType;
