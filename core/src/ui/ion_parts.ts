// Ionic's controls for the screens after sign-in: app bar parts, buttons, fields, lists, the
// switch, pull-to-refresh, segments and spinners. Taken from @ionic/react, they would sit in the
// first screen's chunk: that package is one module, so everything used from it anywhere is
// loaded at start. Made here from the same component classes, they come with the chunk of the
// screen that uses them.
/* eslint-disable no-restricted-imports -- their types only; the components are made below */
import type {
  IonButton as IonButtonType,
  IonInput as IonInputType,
  IonItem as IonItemType,
  IonLabel as IonLabelType,
  IonList as IonListType,
  IonRippleEffect as IonRippleEffectType,
  IonSpinner as IonSpinnerType,
  IonTextarea as IonTextareaType,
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
import { ionComponent } from './ion_define';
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
import {
  IonButton as ButtonEl,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import { IonInput as InputEl, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonItem as ItemEl, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as LabelEl, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as ListEl, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import {
  IonRippleEffect as RippleEffectEl,
  defineCustomElement as defineRippleEffect,
} from '@ionic/core/components/ion-ripple-effect.js';
import {
  IonSpinner as SpinnerEl,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import {
  IonTextarea as TextareaEl,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import React from 'react';

export const IonHeader = ionComponent({
  tagName: 'ion-header',
  elementClass: HeaderEl,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
}) as unknown as typeof IonHeaderType;

export const IonToolbar = ionComponent({
  tagName: 'ion-toolbar',
  elementClass: ToolbarEl,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
}) as unknown as typeof IonToolbarType;

export const IonTitle = ionComponent({
  tagName: 'ion-title',
  elementClass: TitleEl,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
}) as unknown as typeof IonTitleType;

export const IonButtons = ionComponent({
  tagName: 'ion-buttons',
  elementClass: ButtonsEl,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
}) as unknown as typeof IonButtonsType;

export const IonToggle = ionComponent({
  tagName: 'ion-toggle',
  elementClass: ToggleEl,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineToggle,
}) as unknown as typeof IonToggleType;

export const IonRefresher = ionComponent({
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

export const IonRefresherContent = ionComponent({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentEl,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as unknown as typeof IonRefresherContentType;

export const IonSegment = ionComponent({
  tagName: 'ion-segment',
  elementClass: SegmentEl,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
}) as unknown as typeof IonSegmentType;

export const IonSegmentButton = ionComponent({
  tagName: 'ion-segment-button',
  elementClass: SegmentButtonEl,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
}) as unknown as typeof IonSegmentButtonType;

export const IonButton = ionComponent({
  tagName: 'ion-button',
  elementClass: ButtonEl,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineButton,
}) as unknown as typeof IonButtonType;

export const IonInput = ionComponent({
  tagName: 'ion-input',
  elementClass: InputEl,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineInput,
}) as unknown as typeof IonInputType;

export const IonTextarea = ionComponent({
  tagName: 'ion-textarea',
  elementClass: TextareaEl,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineTextarea,
}) as unknown as typeof IonTextareaType;

export const IonItem = ionComponent({
  tagName: 'ion-item',
  elementClass: ItemEl,
  react: React,
  events: {},
  defineCustomElement: defineItem,
}) as unknown as typeof IonItemType;

export const IonLabel = ionComponent({
  tagName: 'ion-label',
  elementClass: LabelEl,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
}) as unknown as typeof IonLabelType;

export const IonList = ionComponent({
  tagName: 'ion-list',
  elementClass: ListEl,
  react: React,
  events: {},
  defineCustomElement: defineList,
}) as unknown as typeof IonListType;

export const IonSpinner = ionComponent({
  tagName: 'ion-spinner',
  elementClass: SpinnerEl,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
}) as unknown as typeof IonSpinnerType;

export const IonRippleEffect = ionComponent({
  tagName: 'ion-ripple-effect',
  elementClass: RippleEffectEl,
  react: React,
  events: {},
  defineCustomElement: defineRippleEffect,
}) as unknown as typeof IonRippleEffectType;
