/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonList as IonListType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import { IonList as ListEl, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonList = /* @__PURE__ */ ionComponent({
  tagName: 'ion-list',
  elementClass: ListEl,
  react: React,
  events: {},
  defineCustomElement: defineList,
}) as unknown as typeof IonListType;
