import { NavigationEnd, Router } from '@angular/router';

// The static first screen of index.html: the Queue's header and tab bar (on a first launch, the
// landing's header and heading), drawn before any script.
const SHELL_ID = 'app-shell';
const QUEUE_URL = /^\/tabs\/queue(?:[/?#;]|$)/;

/** The real screen is drawn now: the static one would only hide it and take its taps. */
export function removeAppShell(): void {
  document.getElementById(SHELL_ID)?.remove();
}

/**
 * The shell stands for the Queue only: any other screen the router settles on (a first launch's
 * landing screen, a shared list opened from a link) takes it away at once.
 */
export function removeAppShellOffQueue(router: Router): void {
  // Opened on another screen, index.html never showed it.
  if (document.documentElement.classList.contains('shell-off')) removeAppShell();
  const subscription = router.events.subscribe((event) => {
    if (event instanceof NavigationEnd && !QUEUE_URL.test(event.urlAfterRedirects))
      removeAppShell();
    if (!document.getElementById(SHELL_ID)) subscription.unsubscribe();
  });
}
