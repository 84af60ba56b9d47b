import { toastController } from '@ionic/core';
import type { Toast, ToastOptions } from '../contracts/toast';

/** Ionic's toast, styled as the app's red message in the middle of the screen. */
export class IonicToast implements Toast {
  async show(text: string, options: ToastOptions = {}): Promise<void> {
    const toast = await toastController.create({
      message: text,
      duration: options.durationMs ?? 2000,
      position: 'middle',
      cssClass: 'app-toast',
    });
    await toast.present();
  }
}
