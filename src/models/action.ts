/** The options a screen lets its item cards offer in the item action sheet, in order. */
export type ActionName = 'queue' | 'more' | 'favorite' | 'archive' | 'share' | 'delete';
