import { Provider, inject } from '@angular/core';
import type { ShareOptionsResult } from '@models/share-options';
import { openDialog } from '@services/dialogs';
import { Modals } from '@platform/device/modals';
import { SHARE_OPTIONS_DIALOG, type ShareOptionsDialog } from '@services/share-options-dialog';

/**
 * The share options dialog as SharePage. The page loads when the dialog first opens, not with
 * the app, whose first load holds this provider.
 */
export function provideShareOptionsDialog(): Provider {
  return {
    provide: SHARE_OPTIONS_DIALOG,
    useFactory: (): ShareOptionsDialog => {
      const modals = inject(Modals);
      return async (lists, origin) => {
        const { SharePage } = await import('./share.page');
        return openDialog<ShareOptionsResult>(modals, {
          component: SharePage,
          componentProps: { ...lists, list: origin },
        });
      };
    },
  };
}
