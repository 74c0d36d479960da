/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonSegment as IonSegmentType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import {
  IonSegment as SegmentEl,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonSegment = /* @__PURE__ */ ionComponent({
  tagName: 'ion-segment',
  elementClass: SegmentEl,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
}) as unknown as typeof IonSegmentType;
