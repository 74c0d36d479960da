import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { ionicSettings } from './ionic_settings';

let started = false;

/**
 * Starts the toolkit, once: its settings first, then its root element, which takes over the
 * element the first screen was drawn in. Called before any of its components is defined.
 */
export function startIonic(): void {
  if (started) return;
  started = true;
  const settings = ionicSettings();
  if (settings !== null) initialize(settings);
  defineApp();
}
