import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// The controllers only create the overlay elements; until the elements are defined, a
// created toast or alert is an inert tag that never shows and never settles.
defineAlert();
defineToast();

export { alertController, toastController };
