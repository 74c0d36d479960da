/* eslint-disable no-restricted-imports -- its type only; the component is made below */
import type { IonTitle as IonTitleType } from '@ionic/react';
/* eslint-enable no-restricted-imports */
import { IonTitle as TitleEl, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import React from 'react';
import { ionComponent } from '../ion_define';

export const IonTitle = /* @__PURE__ */ ionComponent({
  tagName: 'ion-title',
  elementClass: TitleEl,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
}) as unknown as typeof IonTitleType;
