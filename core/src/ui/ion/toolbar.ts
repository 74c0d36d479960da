/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonToolbar as IonToolbarType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import {
  IonToolbar as ToolbarEl,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonToolbar = /* @__PURE__ */ ionComponent({
  tagName: 'ion-toolbar',
  elementClass: ToolbarEl,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
}) as unknown as typeof IonToolbarType;
