import { alertController } from '@ionic/core/components';
import { useCallback } from 'react';
import { closeOnBack } from '../navigation/navigator';

/**
 * Shows the app's alert: title "Alert:", the message, and one "Close" button; completes when the
 * participant has closed it. Ionic's alert is fetched on first use: no screen that start-up draws
 * shows one.
 */
export async function showAlertDialog(message: string): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  // The controller waits for <ion-alert> to be defined; the same custom-elements build as Ionic
  // React's, so it shares its configuration.
  defineCustomElement();
  const alert = await alertController.create({ header: 'Alert:', message, buttons: ['Close'] });
  // From the moment it is asked for: a back action while it is still coming in closes it too.
  const release = closeOnBack(() => void alert.dismiss());
  try {
    await alert.present();
    await alert.onDidDismiss();
  } finally {
    release();
  }
}

/** The app's alert for a screen: the returned function completes when the dialog was closed. */
export function useAlertDialog(): (message: string) => Promise<void> {
  return useCallback((message: string) => showAlertDialog(message), []);
}
