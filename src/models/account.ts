/*
 * Gives the shape of a stored account, a guard that narrows an unknown value to it, and a copy of
 * it fit for logging.
 */
import { Item } from '@contract/item';
import { SearchType } from './search-type';
import { Source } from './source';

export interface AccountData {
  items: Item[];
  sources: Source[];
  backup: boolean;
  secret?: string;
  firebaseUid?: string;
  lastSearch?: SearchType;
}

export interface Account {
  accountUid: string;
  accountData: AccountData;
}

/**
 * Checks the outer shape only: an accountData of {} passes, so nothing inside it is vouched for.
 */
export function isAccount(value: unknown): value is Account {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { accountUid, accountData } = value as { accountUid?: unknown; accountData?: unknown };
  return typeof accountUid === 'string' && typeof accountData === 'object' && accountData !== null;
}

/** The account as it may appear in a diagnostic line: the secret never leaves the phone in logs. */
export function maskedAccount(account: Account | null | undefined): unknown {
  // With no secret to hide, the same object comes back rather than a copy.
  if (!account?.accountData || account.accountData.secret === undefined) return account;
  return { ...account, accountData: { ...account.accountData, secret: '********' } };
}
