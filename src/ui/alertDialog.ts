import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

/**
 * The app's alert: title "Alert:", the message, and one "Close" button. The returned function
 * completes when the participant has closed the dialog.
 */
export function useAlertDialog(): (message: string) => Promise<void> {
  const [present] = useIonAlert();
  return useCallback(
    (message: string) =>
      new Promise<void>((resolve) => {
        void present({ header: 'Alert:', message, buttons: ['Close'], onDidDismiss: () => resolve() });
      }),
    [present],
  );
}
