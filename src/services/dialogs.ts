import type { ModalOptions } from '@ionic/angular';
import type { Modals } from '@platform/device/modals';

/**
 * Opens a dialog and resolves, once it starts to close, with what it closed with: undefined
 * when the platform closed it (back action, Escape, a tap beside it), which callers take as a
 * cancel. The closing is awaited from before the dialog shows, so no closing can be missed.
 */
export async function openDialog<T>(modals: Modals, options: ModalOptions): Promise<T | undefined> {
  const modal = await modals.create(options);
  const closing = modal.onWillDismiss<T>();
  await modal.present();
  const { data } = await closing;
  return data;
}
