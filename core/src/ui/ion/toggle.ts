/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonToggle as IonToggleType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import {
  IonToggle as ToggleEl,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonToggle = /* @__PURE__ */ ionComponent({
  tagName: 'ion-toggle',
  elementClass: ToggleEl,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineToggle,
}) as unknown as typeof IonToggleType;
