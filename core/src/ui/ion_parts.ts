// Ionic's app bar parts, switch, pull-to-refresh and segments, for the screens after sign-in.
// Taken from @ionic/react, they would sit in the first screen's chunk: that package is one module, so everything used from it
// anywhere is loaded at start. Made here from the same component classes, they come with the
// chunk of the screen that uses them.
/* eslint-disable no-restricted-imports -- their types only; the components are made below */
import type {
  IonButtons as IonButtonsType,
  IonHeader as IonHeaderType,
  IonRefresher as IonRefresherType,
  IonRefresherContent as IonRefresherContentType,
  IonSegment as IonSegmentType,
  IonSegmentButton as IonSegmentButtonType,
  IonTitle as IonTitleType,
  IonToggle as IonToggleType,
  IonToolbar as IonToolbarType,
} from '@ionic/react';
/* eslint-enable no-restricted-imports */
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonRefresherContent as RefresherContentEl,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as RefresherEl,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonSegmentButton as SegmentButtonEl,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegment as SegmentEl,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonButtons as ButtonsEl,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonHeader as HeaderEl,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import { IonTitle as TitleEl, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import {
  IonToggle as ToggleEl,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import {
  IonToolbar as ToolbarEl,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import React from 'react';

export const IonHeader = createComponent({
  tagName: 'ion-header',
  elementClass: HeaderEl,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
}) as unknown as typeof IonHeaderType;

export const IonToolbar = createComponent({
  tagName: 'ion-toolbar',
  elementClass: ToolbarEl,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
}) as unknown as typeof IonToolbarType;

export const IonTitle = createComponent({
  tagName: 'ion-title',
  elementClass: TitleEl,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
}) as unknown as typeof IonTitleType;

export const IonButtons = createComponent({
  tagName: 'ion-buttons',
  elementClass: ButtonsEl,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
}) as unknown as typeof IonButtonsType;

export const IonToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: ToggleEl,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineToggle,
}) as unknown as typeof IonToggleType;

export const IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: RefresherEl,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: defineRefresher,
}) as unknown as typeof IonRefresherType;

export const IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentEl,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as unknown as typeof IonRefresherContentType;

export const IonSegment = createComponent({
  tagName: 'ion-segment',
  elementClass: SegmentEl,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
}) as unknown as typeof IonSegmentType;

export const IonSegmentButton = createComponent({
  tagName: 'ion-segment-button',
  elementClass: SegmentButtonEl,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
}) as unknown as typeof IonSegmentButtonType;
