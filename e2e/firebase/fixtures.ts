// The Firebase tests' own `test`: every page, the friend's too, reaches loopback only. After a
// transport error (a page closed while a stream was open is one) Firestore's channel checks the
// network by fetching an image from www.google.com; a test's traffic stays on this machine.
import { BrowserContext, Page, test as base } from '@playwright/test';

async function keepToLoopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
}

export const test = base.extend<{ friend: Page }>({
  context: async ({ context }, use) => {
    await keepToLoopback(context);
    await use(context);
  },
  /** Someone else with the app on a phone of their own: a second browser context. */
  friend: async ({ browser }, use) => {
    const context = await browser.newContext();
    await keepToLoopback(context);
    await use(await context.newPage());
    await context.close();
  },
});

export { expect } from '@playwright/test';
