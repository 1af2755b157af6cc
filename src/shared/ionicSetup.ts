import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { setupIonicReact } from '@ionic/react';

let done = false;

/**
 * Binds the toolkit once, before its first component is drawn. The login screen
 * is plain markup, so the toolkit is loaded (and bound here) only by the shell
 * and by the update dialog, off the login screen's path.
 */
export function setupIonic(): void {
  if (done) return;
  done = true;
  // The app routes the back action itself (shell/backRouting), for the phone and the browser alike.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  // Buttons, items and cards add ripples; with unused components dropped it is no longer registered by chance.
  defineRippleEffect();
  // The frame's <ion-app> is in the page from the start and comes alive here.
  defineApp();
}
