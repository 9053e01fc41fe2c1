// The access rules table on the hosted cloud's emulators, and the product site's suites on its
// Firestore. Kept apart from server/vitest.config.ts: the Firestore emulator needs Java, which the
// local cloud's suites do not.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { defineConfig } from 'vitest/config';

const root = fileURLToPath(new URL('..', import.meta.url));
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The app's path aliases, read from its tsconfig.json, for the app's own Firebase adapters that
 * the suite runs. TypeScript's reader, since a tsconfig may hold comments.
 */
function appPathAliases(): { find: RegExp; replacement: string }[] {
  const file = `${root}tsconfig.json`;
  const { config, error } = ts.parseConfigFileTextToJson(file, readFileSync(file, 'utf8'));
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  const paths = (config as { compilerOptions: { paths: Record<string, string[]> } }).compilerOptions
    .paths;
  return Object.entries(paths).map(([alias, [target]]) => {
    const [prefix, suffix = ''] = alias.split('*');
    const wildcard = alias.includes('*');
    return {
      find: new RegExp(`^${escape(prefix)}${wildcard ? '(.*)' : ''}${escape(suffix)}$`),
      replacement: `${root}${wildcard ? target.replace('*', '$1') : target}`,
    };
  });
}

export default defineConfig({
  resolve: { alias: appPathAliases() },
  test: {
    root,
    environment: 'node',
    include: ['hosted/*.test.ts', 'server/site/*.test.ts'],
    globalSetup: ['server/rules.hosted.setup.ts'],
    // A round trip to the emulator takes milliseconds, not the microseconds of SQLite: a case
    // that posts a few dozen forms needs more than the default.
    testTimeout: 30_000,
  },
});
