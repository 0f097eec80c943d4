import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** Loading overlays that stack, and short toasts. */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly loaders: HTMLIonLoadingElement[] = [];

  /** Opens one more loading overlay showing `message`; completes once it is shown. */
  async showLoader(message: string): Promise<void> {
    try {
      const loader = await this.loadingController.create({ message });
      this.loaders.push(loader);
      await loader.present();
    } catch {
      // An overlay that cannot be shown changes nothing for the caller.
    }
  }

  /** Closes the topmost loading overlay; completes when it is closed. */
  async dismissLoader(): Promise<void> {
    const loader = this.loaders.pop();
    try {
      await loader?.dismiss();
    } catch {
      // Already gone.
    }
  }

  async showToast(text: string, duration: 'short' | 'long' = 'short'): Promise<void> {
    try {
      const toast = await this.toastController.create({
        message: text,
        duration: duration === 'short' ? 2000 : 3500,
        position: 'bottom',
      });
      await toast.present();
    } catch {
      // A toast that cannot be shown is not reported.
    }
  }
}
