/** The catalogue search kinds; the empty text searches every kind. */
export type SearchType = '' | 'video' | 'movie' | 'series' | 'podcast' | 'book';
