// @ts-check
// The Chromium the benchmarks drive, kept off every network but this machine's.
import { findChromium } from '../../scripts/setup.mjs';

export const executablePath = () => findChromium() ?? '/usr/bin/chromium';

/** Any host name fails to resolve: every address the pages use is a loopback one. */
export const CHROMIUM_ARGS = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];

/** A phone's screen in CSS pixels. */
export const PHONE = { width: 390, height: 844 };
