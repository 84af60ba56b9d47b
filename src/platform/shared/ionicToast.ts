import type { Toast, ToastOptions } from '../contracts/toast';

/** Ionic's toast, styled as the app's red message in the middle of the screen. */
export class IonicToast implements Toast {
  async show(text: string, options: ToastOptions = {}): Promise<void> {
    // Fetched on first use: start-up shows no toast.
    const [{ toastController }, { defineCustomElement: defineIonToast }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-toast.js'),
    ]);
    // The controller waits until <ion-toast> is defined, and nothing else in the app defines it:
    // without this the toast would never appear. The same custom-elements build as Ionic React's,
    // so it shares its configuration.
    defineIonToast();
    const toast = await toastController.create({
      message: text,
      duration: options.durationMs ?? 2000,
      position: 'middle',
      cssClass: 'app-toast',
    });
    await toast.present();
  }
}
