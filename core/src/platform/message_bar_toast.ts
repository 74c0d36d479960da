import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** Ionic's toast and its controller, ready to use; fetched apart from the first screen. */
export function toastControllerReady(): typeof toastController {
  defineCustomElement();
  return toastController;
}
