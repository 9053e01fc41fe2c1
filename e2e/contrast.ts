import { Locator } from '@playwright/test';

/**
 * The WCAG contrast ratio of an element's text against what is painted behind it, read from
 * the computed styles: the text colour, then the backgrounds of the element and its ancestors
 * (through shadow roots, and the background parts Ionic draws inside them) composed until one
 * is opaque. Colours with alpha are blended as the browser blends them.
 */
export function contrastOf(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return [r, g, b, text.startsWith('rgba') || text.includes('/') ? a : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    // Ionic paints some backgrounds on an element inside the shadow root, not on the host.
    const PARTS = ['.toolbar-background', '.item-native', '#background-content', '.button-native'];
    const layers = (node: Element): Rgba[] => {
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
    let background: Rgba = [0, 0, 0, 0];
    for (let node: Element | null = textElement; node && background[3] < 1; node = parentOf(node)) {
      for (const layer of layers(node)) background = over(background, layer);
    }
    // Behind everything is the page's canvas, white unless the document paints it.
    background = over(background, [255, 255, 255, 1]);
    const text = over(parse(getComputedStyle(textElement).color), background);

    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  });
}
