/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonLabel as IonLabelType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import { IonLabel as LabelEl, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonLabel = /* @__PURE__ */ ionComponent({
  tagName: 'ion-label',
  elementClass: LabelEl,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
}) as unknown as typeof IonLabelType;
