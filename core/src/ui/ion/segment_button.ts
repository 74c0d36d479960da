/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonSegmentButton as IonSegmentButtonType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import {
  IonSegmentButton as SegmentButtonEl,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonSegmentButton = /* @__PURE__ */ ionComponent({
  tagName: 'ion-segment-button',
  elementClass: SegmentButtonEl,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
}) as unknown as typeof IonSegmentButtonType;
