import { Locator } from '@playwright/test';

/** A colour as the browser composes it: red, green and blue from 0 to 255, alpha from 0 to 1. */
export type Rgba = [number, number, number, number];

/** What an element draws: its text colour and the background painted behind it, both opaque. */
interface Paint {
  text: Rgba;
  background: Rgba;
}

/**
 * Reads, from the computed styles, the text colour of an element and what is painted behind
 * it: the backgrounds of the element and its ancestors (through shadow roots, and the
 * background parts Ionic draws inside them) composed until one is opaque. Colours with alpha
 * are blended as the browser blends them.
 */
function paintOf(target: Locator): Promise<Paint> {
  return target.evaluate((element) => {
    type Colour = [number, number, number, number];
    const parse = (text: string): Colour => {
      const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return [r, g, b, text.startsWith('rgba') || text.includes('/') ? a : 1];
    };
    const over = (top: Colour, below: Colour): Colour => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    // Ionic paints some backgrounds on an element inside the shadow root, not on the host.
    const PARTS = ['.toolbar-background', '.item-native', '#background-content', '.button-native'];
    const layers = (node: Element): Colour[] => {
      const own = [parse(getComputedStyle(node).backgroundColor)];
      const root = node.shadowRoot;
      if (root) {
        for (const part of PARTS) {
          const inner = root.querySelector(part);
          if (inner) own.unshift(parse(getComputedStyle(inner).backgroundColor));
        }
      }
      return own;
    };
    const parentOf = (node: Element): Element | null =>
      node.assignedSlot ??
      node.parentElement ??
      ((node.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;

    // The text is drawn by the deepest element holding it, which may sit in a shadow root.
    let textElement: Element = element;
    const inner = element.shadowRoot?.querySelector(
      '.toolbar-title, .button-inner, .button-native',
    );
    if (inner && !element.textContent?.trim()) textElement = inner;
    let background: Colour = [0, 0, 0, 0];
    for (let node: Element | null = textElement; node && background[3] < 1; node = parentOf(node)) {
      for (const layer of layers(node)) background = over(background, layer);
    }
    // Behind everything is the page's canvas, white unless the document paints it.
    background = over(background, [255, 255, 255, 1]);
    return { text: over(parse(getComputedStyle(textElement).color), background), background };
  });
}

/** The WCAG relative luminance of an opaque colour. */
export function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21, whichever is lighter. */
export function contrastBetween(first: Rgba, second: Rgba): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `top`, which may be translucent, laid over an opaque `below`. */
export function blend(top: Rgba, below: Rgba): Rgba {
  const mix = (i: number) => top[i] * top[3] + below[i] * (1 - top[3]);
  return [mix(0), mix(1), mix(2), 1];
}

/** The WCAG contrast ratio of an element's text against what is painted behind it. */
export async function contrastOf(target: Locator): Promise<number> {
  const { text, background } = await paintOf(target);
  return contrastBetween(text, background);
}

/** The opaque surface an element shows: its own background and, where that lets through, its ancestors'. */
export async function surfaceOf(target: Locator): Promise<Rgba> {
  return (await paintOf(target)).background;
}

/**
 * The veil an overlay's backdrop lays over the page: its colour, with the alpha of that colour
 * and of the element's opacity as it stands now (Ionic fades a backdrop in).
 */
export function veilOf(backdrop: Locator): Promise<Rgba> {
  return backdrop.evaluate((element) => {
    const style = getComputedStyle(element);
    const [r, g, b, a = 1] = (style.backgroundColor.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(
      Number,
    );
    const alpha = style.backgroundColor.startsWith('rgba') ? a : 1;
    return [r, g, b, alpha * Number(style.opacity)] as [number, number, number, number];
  });
}

/** A colour written as `#rrggbb`, as Ionic's palette names them. */
export function fromHex(hex: string): Rgba {
  const digits = hex.trim().replace('#', '');
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)).concat(1) as Rgba;
}
