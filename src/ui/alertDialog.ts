import { useCallback } from 'react';

/**
 * Shows the app's alert: title "Alert:", the message, and one "Close" button; completes when the
 * participant has closed it. Ionic's alert is fetched on first use: no screen that start-up draws
 * shows one.
 */
export async function showAlertDialog(message: string): Promise<void> {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  // The controller waits for <ion-alert> to be defined; the same custom-elements build as Ionic
  // React's, so it shares its configuration.
  defineCustomElement();
  const alert = await alertController.create({ header: 'Alert:', message, buttons: ['Close'] });
  await alert.present();
  await alert.onDidDismiss();
}

/** The app's alert for a screen: the returned function completes when the dialog was closed. */
export function useAlertDialog(): (message: string) => Promise<void> {
  return useCallback((message: string) => showAlertDialog(message), []);
}
