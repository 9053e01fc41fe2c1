import { Item } from '@contract/item';
import { ListType } from '@contract/shared-list';

/** Which list the share options dialog is sharing. */
export type ShareOrigin = 'queue' | 'favorites';

/** What the share options dialog hands back to its opener when it closes. */
export interface ShareOptionsResult {
  dismissed: boolean;
  listItems: Item[];
  listType?: ListType;
  message: string;
}
