/** A list the user follows by its key; the one named "Recommendations" is the user's own inbox. */
export interface Source {
  sourceListUid: string;
  sourceName: string;
  sourceLastModifiedDate?: string;
}

export const INBOX_SOURCE_NAME = 'Recommendations';
