import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { setupIonicReact } from '@ionic/react';
import './toolkitCore.css';

let done = false;

const TOOLKIT_LAYER = '@layer toolkit {';

/**
 * The toolkit writes the styles of its light-DOM components (dialogs, the app bar's button
 * groups) into <style> elements of its own in the head, outside any layer, where they would
 * beat every layered rule of the app. Each one is moved into the toolkit's layer as it
 * arrives: the observer runs before the next paint, so the page never shows the other order.
 */
function layerToolkitStyles(): void {
  const wrap = (node: Node) => {
    if (!(node instanceof HTMLStyleElement)) return;
    const css = node.textContent ?? '';
    if (!css.includes('.sc-ion-') || css.startsWith(TOOLKIT_LAYER)) return;
    node.textContent = `${TOOLKIT_LAYER}\n${css}\n}`;
  };
  for (const node of document.head.childNodes) wrap(node);
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) wrap(node);
  }).observe(document.head, { childList: true });
}

/**
 * Binds the toolkit once, before its first component is drawn. The login screen
 * is plain markup, so the toolkit is loaded (and bound here) only by the shell
 * and by the update dialog, off the login screen's path.
 */
export function setupIonic(): void {
  if (done) return;
  done = true;
  layerToolkitStyles();
  // The app routes the back action itself (shell/backRouting), for the phone and the browser alike.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  // Buttons, items and cards add ripples; with unused components dropped it is no longer registered by chance.
  defineRippleEffect();
  // The frame's <ion-app> is in the page from the start and comes alive here.
  defineApp();
}
