/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonItem as IonItemType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import { IonItem as ItemEl, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonItem = /* @__PURE__ */ ionComponent({
  tagName: 'ion-item',
  elementClass: ItemEl,
  react: React,
  events: {},
  defineCustomElement: defineItem,
}) as unknown as typeof IonItemType;
