// What the start-up probe leaves on the page once the screen is ready, for the bench to read:
// performance.now() of each moment, by name, and whether a service worker served the page.
declare global {
  interface Window {
    __bench: {
      ready: number;
      controlled: boolean;
      [moment: string]: number | boolean | undefined;
    };
  }
}
export {};
