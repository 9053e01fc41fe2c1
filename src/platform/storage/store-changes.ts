/** The channel on which the app's pages of one origin tell each other that the library changed. */
const CHANNEL = 'zundo-library';

/** Changes of the library between the app's pages: a second tab of the web app writes it too. */
export interface StoreChanges {
  /** Tells every other page that this one changed the library. */
  announce(): void;
  /** Stops hearing the other pages. */
  close(): void;
}

/**
 * Hears the library's changes made by the app's other pages, and lets this one announce its
 * own. A page is never told of its own changes; where pages cannot talk (an older web view),
 * there is only ever the one.
 */
export function storeChanges(changedElsewhere: () => void): StoreChanges {
  if (typeof BroadcastChannel !== 'function') {
    return { announce: () => undefined, close: () => undefined };
  }
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = () => changedElsewhere();
  return { announce: () => channel.postMessage('changed'), close: () => channel.close() };
}
