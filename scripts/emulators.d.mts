// The types of emulators.mjs, for the tests that start the hosted cloud's emulators.
export const EMULATOR_PROJECT: string;
export const EMULATOR_HOST: string;
export const READY: string;

export interface EmulatorPorts {
  auth: number;
  firestore: number;
  websocket: number;
  webchannel: number;
}

export interface RunningEmulators {
  /** The Auth emulator's address, as `connectAuthEmulator` takes it. */
  authUrl: string;
  /** The Firestore emulator's host and port, as `connectFirestoreEmulator` takes them. */
  firestoreHost: string;
  projectId: string;
  stop(): Promise<void>;
  /** Resolves with Java's exit code, or the signal that ended it, once it has stopped. */
  exited: Promise<number | string>;
}

export function emulatorPorts(base: number): EmulatorPorts;
export function findFirestoreJar(env?: NodeJS.ProcessEnv): string | null;
export function ensureJava(): string;
export function startEmulators(options: {
  port: number;
  quiet?: boolean;
}): Promise<RunningEmulators>;
export function stopWhenJavaDies(
  emulators: RunningEmulators,
  stopping: () => boolean,
  shutDown: (code: number) => unknown,
): void;
