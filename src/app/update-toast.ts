// The reload offer, fetched only when a new build is ready, so the toast stays out of the first screen's code.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export async function showUpdateToast(reload: () => void): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: 'A new version is ready.',
    buttons: [{ text: 'Reload', handler: reload }],
    position: 'bottom',
    cssClass: 'update-toast',
  });
  await toast.present();
  // Ionic gives the toast tabindex -1, which takes its button out of the Tab order: it stays until
  // chosen, so Tab reaches it after the screen's own controls.
  toast.removeAttribute('tabindex');
}
