import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { startIonic } from './ionic_start';

/** Ionic's toast and its controller, ready to use; fetched apart from the first screen. */
export function toastControllerReady(): typeof toastController {
  startIonic();
  defineCustomElement();
  return toastController;
}
