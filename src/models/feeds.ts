import { INBOX_SOURCE_NAME, Source } from '@models/source';

/** A followed-list record good enough to show and open; anything else is ignored. */
export function isSource(value: unknown): value is Source {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { sourceListUid, sourceName } = value as { sourceListUid?: unknown; sourceName?: unknown };
  return typeof sourceListUid === 'string' && typeof sourceName === 'string';
}

/**
 * The account's own inbox: the first source named "Recommendations", which Get Started puts
 * there. A feed the user later names "Recommendations" comes after it and stays a feed.
 */
export function inboxOf(sources: unknown): Source | undefined {
  if (!Array.isArray(sources)) return undefined;
  return sources.find(
    (source): source is Source => isSource(source) && source.sourceName === INBOX_SOURCE_NAME,
  );
}

/** The followed feeds: every source but the inbox, each key once, in stored order. */
export function feedsOf(sources: Source[]): Source[] {
  const inbox = inboxOf(sources);
  const seen = new Set<string>(inbox ? [inbox.sourceListUid] : []);
  return sources.filter((source) => {
    if (!isSource(source) || seen.has(source.sourceListUid)) return false;
    seen.add(source.sourceListUid);
    return true;
  });
}

/**
 * The `source` route parameter: JSON text of a Source. Text that is not JSON, or JSON that is no
 * Source, counts as no parameter at all, so a mangled link opens the list as a plain one.
 */
export function parseSourceParam(text: string | null | undefined): Source | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.debug('feeds parseSourceParam() source parameter is not JSON', text);
    return undefined;
  }
  if (!isSource(value)) {
    console.debug('feeds parseSourceParam() source parameter is not a source', text);
    return undefined;
  }
  const { sourceListUid, sourceName, sourceLastModifiedDate } = value;
  return typeof sourceLastModifiedDate === 'string'
    ? { sourceListUid, sourceName, sourceLastModifiedDate }
    : { sourceListUid, sourceName };
}
