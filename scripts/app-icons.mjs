// @ts-check
// node scripts/app-icons.mjs: draws the app's icons and splash screens, at every size the web
// manifest and the native projects use, from the mark in src/assets/icon, rendered by Chromium.
// Each native image is redrawn at the size the project already has it in; run after `cap add`.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { chromium } from 'playwright';
import { ensureChromium, root } from './setup.mjs';

const BLUE = '#3880ff';
// The mark's outline, as the app's own icon draws it on a 512 by 512 view box.
const MARK = /** @type {RegExpMatchArray} */ (
  readFileSync(join(root, 'src/assets/icon/zundoapp.svg'), 'utf8').match(/ d="([^"]+)"/)
)[1];

/**
 * The mark in white, `share` of the shorter side tall, centred on a canvas of width by height,
 * on the given background ('none' for transparency); `radius` rounds the background's corners.
 * @param {number} width
 * @param {number} height
 * @param {Style} style
 */
function art(width, height, { share, background = BLUE, radius = 0 }) {
  const size = Math.min(width, height) * share;
  const scale = size / 384; // the mark spans 384 of its 512 units
  const x = (width - size) / 2 - 64 * scale;
  const y = (height - size) / 2 - 64 * scale;
  const fill =
    background === 'none'
      ? ''
      : `<rect width="${width}" height="${height}" rx="${radius * Math.min(width, height)}" fill="${background}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${fill}` +
    `<path fill="#fff" transform="translate(${x} ${y}) scale(${scale})" d="${MARK}"/></svg>`
  );
}

/**
 * How the mark sits on an image: its height, as a share of the shorter side, and its background.
 * @typedef {{ share: number, background?: string, radius?: number }} Style
 */

const ICON = { share: 0.5, radius: 0.22 };
const FULL_BLEED = { share: 0.5 };
const ROUND = { share: 0.45, radius: 0.5 };
// Android's adaptive icons show the middle 66 of 108 units, and mask that.
const FOREGROUND = { share: 0.36, background: 'none' };
const SPLASH = { share: 0.25 };

/**
 * @param {string} file
 * @returns {[number, number]}
 */
function pngSize(file) {
  const header = readFileSync(file);
  return [header.readUInt32BE(16), header.readUInt32BE(20)];
}

/**
 * @param {string} dir
 * @returns {string[]}
 */
function filesUnder(dir) {
  try {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? filesUnder(path) : [path];
    });
  } catch {
    return [];
  }
}

/** Every image to draw: the web app's, and those the native projects hold. */
function targets() {
  /** @typedef {[string, number, number, Style]} Target */
  const web = /** @type {Target[]} */ ([
    ['src/assets/icon/icon-192.png', 192, 192, ICON],
    ['src/assets/icon/icon-512.png', 512, 512, ICON],
    ['src/assets/icon/icon-maskable-512.png', 512, 512, FULL_BLEED],
  ]).map(
    ([file, width, height, style]) =>
      /** @type {Target} */ ([join(root, file), width, height, style]),
  );
  const native = [
    ...filesUnder(join(root, 'android/app/src/main/res')),
    ...filesUnder(join(root, 'ios/App/App/Assets.xcassets')),
  ].flatMap((file) => {
    const name = basename(file);
    if (!name.endsWith('.png')) return [];
    const style =
      name === 'ic_launcher.png'
        ? ICON
        : name === 'ic_launcher_round.png'
          ? ROUND
          : name === 'ic_launcher_foreground.png'
            ? FOREGROUND
            : name.startsWith('splash')
              ? SPLASH
              : basename(dirname(file)) === 'AppIcon.appiconset'
                ? FULL_BLEED
                : null;
    return style ? [/** @type {const} */ ([file, ...pngSize(file), style])] : [];
  });
  return [...web, ...native];
}

const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const page = await browser.newPage();
  for (const [file, width, height, style] of targets()) {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${art(width, height, style)}</body></html>`,
    );
    writeFileSync(file, await page.screenshot({ omitBackground: true }));
    console.log(`${relative(root, file)} ${width}x${height}`);
  }
} finally {
  await browser.close();
}
