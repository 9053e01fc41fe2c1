// @ts-check
// The cloud benchmark's processes of HTTP clients (load.mjs): each started with the work it is
// to do, and answering over its IPC channel.
import { fork } from 'node:child_process';

/** @typedef {import('node:child_process').ChildProcess} ChildProcess */

/** @type {Set<ChildProcess>} */
const clients = new Set();

/**
 * A process of HTTP clients (load.mjs).
 * @param {import('./load.mjs').Work} work
 */
export function clientProcess(work) {
  const child = fork(new URL('./load.mjs', import.meta.url), [JSON.stringify(work)]);
  clients.add(child);
  child.once('exit', () => clients.delete(child));
  return child;
}

/**
 * The next message of a client process; a failure if it ends first.
 * @param {ChildProcess} child
 * @returns {Promise<unknown>} what load.mjs answers in the mode it was given
 */
export const nextMessage = (child) =>
  new Promise((resolve, reject) => {
    const ended = (/** @type {number | null} */ code) =>
      reject(new Error(`a client process ended (${code}) before answering`));
    child.once('exit', ended);
    child.once('message', (message) => {
      child.off('exit', ended);
      resolve(message);
    });
  });

/** Stops every client process still running. */
export function stopClients() {
  for (const child of clients) child.kill();
}
