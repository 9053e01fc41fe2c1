import { InjectionToken } from '@angular/core';
import type { Item } from '@contract/item';
import type { BySection } from '@contract/kinds';
import type { ShareOptionsResult, ShareOrigin } from '@models/share-options';

/**
 * Opens the share options dialog on the lists by section and resolves with what it closed with:
 * undefined when the platform closed it, which the share flow takes as a cancel.
 */
export type ShareOptionsDialog = (
  lists: BySection<Item[]>,
  origin: ShareOrigin,
) => Promise<ShareOptionsResult | undefined>;

/**
 * The share flow's way to its dialog. Provided by the dialog's own folder, so that the service
 * knows the dialog's contract and not the component.
 */
export const SHARE_OPTIONS_DIALOG = new InjectionToken<ShareOptionsDialog>('share options dialog');
