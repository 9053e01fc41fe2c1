/**
 * Ionic hides the app from assistive technology while a blocking overlay is up, and shows it
 * again when the last one goes. Two overlays going at the same moment (the "Preparing..."
 * indicator timing out while the browser share dialog closes) each see the other still there,
 * and the app stays hidden with nothing on top. Called once an overlay has gone, this shows the
 * app again when no overlay is left.
 */
export function releaseAppWhenNoOverlay(): void {
  const open = document.querySelector(
    'ion-modal:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ' +
      'ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-picker:not(.overlay-hidden)',
  );
  if (open) return;
  document
    .querySelector('ion-app ion-router-outlet, #ion-view-container-root')
    ?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}
