// @ts-check
// The demo project the Firestore emulator serves and the rules it enforces: what the emulators
// start with and what their admin addresses, each without the other.
import { join } from 'node:path';
import { root } from './setup.mjs';

/** A project id under "demo-" is one the emulators know to have no real project behind it. */
export const EMULATOR_PROJECT = 'demo-zundo';
export const RULES_FILE = join(root, 'server', 'firestore.rules');
