// The types of store-entries.mjs, for the browser tests.
import type { Page } from '@playwright/test';

export function storeEntries(page: Page, entries: Record<string, unknown>): Promise<void>;
