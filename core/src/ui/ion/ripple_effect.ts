/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonRippleEffect as IonRippleEffectType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import {
  IonRippleEffect as RippleEffectEl,
  defineCustomElement as defineRippleEffect,
} from '@ionic/core/components/ion-ripple-effect.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonRippleEffect = /* @__PURE__ */ ionComponent({
  tagName: 'ion-ripple-effect',
  elementClass: RippleEffectEl,
  react: React,
  events: {},
  defineCustomElement: defineRippleEffect,
}) as unknown as typeof IonRippleEffectType;
