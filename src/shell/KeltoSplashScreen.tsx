const SPLASH_ID = 'kelto-splash';

/**
 * The splash (the photo under its veil, the logo, "PARLOMEX", the bar, "Kelto – Hotspot POS",
 * the progress bar and "Welcome to Parlomex Kelto") is the page's own markup in index.html,
 * painted as soon as the page arrives, before any script. While the root restores the
 * session this view keeps that markup on screen as it is, so nothing is redrawn or moves.
 */
export function KeltoSplashScreen() {
  return null;
}

/** Takes the page's splash away; the root calls it in the same frame as it shows its next view. */
export function _dismissSplash(): void {
  document.getElementById(SPLASH_ID)?.remove();
}
