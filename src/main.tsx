import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KeltoApp } from './shell/KeltoApp';
import { KeltoThemeController } from './shared/theme/theme';
import { gPrefs } from './platform/prefs';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shared/kelto.css';

async function start(): Promise<void> {
  // The app routes the back action itself (shell/backRouting), for the phone and the browser alike.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  // Buttons, items and cards add ripples; with unused components dropped it is no longer registered by chance.
  defineRippleEffect();
  try {
    await gPrefs.open();
  } catch {
    // An unreadable store behaves as an empty one.
  }
  await KeltoThemeController.instance.init();
  document.title = 'Parlomex Kelto';
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <KeltoApp />
    </StrictMode>,
  );
}

void start();
