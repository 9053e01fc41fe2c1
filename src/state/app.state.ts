/*
 * Keeps the current account, the item lists, the sources and the Firebase uid in one slice of an
 * NgRx store. A dispatched Set action reaches the reducer, which puts the payload in its field,
 * and the selectors hand that field to their observers. A list altered in place therefore goes
 * unannounced; to be noticed it must be dispatched as a new array.
 */
import { EnvironmentProviders, isDevMode } from '@angular/core';
import {
  createAction,
  createFeatureSelector,
  createReducer,
  createSelector,
  on,
  props,
  provideStore,
} from '@ngrx/store';
import { Account, maskedAccount } from '@models/account';
import { Item } from '@contract/item';
import { Source } from '@models/source';

/**
 * The reducer is registered and the feature selector reads under this one key; if the two
 * differed, the selectors would get undefined and throw on reading a field.
 */
export const APP_STATE_KEY = 'appstate';

/**
 * Records and lists are held by shared reference: observers receive the very instance that was
 * dispatched, and changes are told by identity only, never by content.
 */
export interface AppState {
  currentAccount: Account | null;
  items: Item[] | null;
  queue: Item[] | null;
  favorites: Item[] | null;
  archives: Item[] | null;
  sources: Source[] | null;
  firebaseUid: string | null;
}

/**
 * null can be told from an empty list: it stands for nothing set, while [] is a list that was set
 * and has no entries.
 */
export const initialAppState: AppState = {
  currentAccount: null,
  items: null,
  queue: null,
  favorites: null,
  archives: null,
  sources: null,
  firebaseUid: null,
};

/**
 * Each type string has to be unique, as the store rejects duplicates in development, and the test
 * fixtures pick out published actions by the '[App] ' prefix.
 */
export const SetCurrentAccount = createAction(
  '[App] SetCurrentAccount',
  props<{ payload: Account | null }>(),
);
export const SetItems = createAction('[App] SetItems', props<{ payload: Item[] | null }>());
export const SetQueue = createAction('[App] SetQueue', props<{ payload: Item[] | null }>());
export const SetFavorites = createAction('[App] SetFavorites', props<{ payload: Item[] | null }>());
export const SetArchives = createAction('[App] SetArchives', props<{ payload: Item[] | null }>());
export const SetSources = createAction('[App] SetSources', props<{ payload: Source[] | null }>());
export const SetFirebaseUid = createAction(
  '[App] SetFirebaseUid',
  props<{ payload: string | null }>(),
);

/**
 * Builds the reducer step for one field. K ties the payload to that field's type, but the four
 * item lists share a type, so the compiler would not notice two of them swapped. handler is used
 * for the log line alone.
 */
function setField<K extends keyof AppState>(field: K, handler: string) {
  return (state: AppState, { payload }: { payload: AppState[K] }): AppState => {
    // Masking applies to the logged value; the state receives the payload itself. The cast is
    // there because testing field does not narrow K.
    const shown = field === 'currentAccount' ? maskedAccount(payload as Account | null) : payload;
    console.debug(`app.state ${handler}() setting state.${field}: `, shown);
    // With array A held, setting A again returns the same record and nobody is told, while an
    // equal copy of A makes a new record. The other fields carry over by reference, which keeps
    // their observers quiet.
    return payload === state[field] ? state : { ...state, [field]: payload };
  };
}

export const appStateReducer = createReducer(
  initialAppState,
  on(SetCurrentAccount, setField('currentAccount', 'setCurrentAccount')),
  on(SetItems, setField('items', 'setItems')),
  on(SetQueue, setField('queue', 'setQueue')),
  on(SetFavorites, setField('favorites', 'setFavorites')),
  on(SetArchives, setField('archives', 'setArchives')),
  on(SetSources, setField('sources', 'setSources')),
  on(SetFirebaseUid, setField('firebaseUid', 'setFirebaseUid')),
);

const getAppState = createFeatureSelector<AppState>(APP_STATE_KEY);

export const getCurrentAccount = createSelector(getAppState, (state) => state.currentAccount);
export const getItems = createSelector(getAppState, (state) => state.items);
export const getQueue = createSelector(getAppState, (state) => state.queue);
export const getFavorites = createSelector(getAppState, (state) => state.favorites);
export const getArchives = createSelector(getAppState, (state) => state.archives);
export const getSources = createSelector(getAppState, (state) => state.sources);
export const getFirebaseUid = createSelector(getAppState, (state) => state.firebaseUid);

/** The store with this state; used by the app and by tests alike. */
export function provideAppState(): EnvironmentProviders {
  // With the serializability checks on in development, payloads must be plain data: a Date or a
  // class instance inside an account or item would throw.
  return provideStore(
    { [APP_STATE_KEY]: appStateReducer },
    {
      // Records are shared by reference and some observers change them in place (the backup
      // writes the library into the held account), so the state must not be frozen.
      runtimeChecks: {
        strictStateImmutability: false,
        strictActionImmutability: false,
        strictStateSerializability: isDevMode(),
        strictActionSerializability: isDevMode(),
        strictActionTypeUniqueness: isDevMode(),
      },
    },
  );
}
