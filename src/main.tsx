import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KeltoApp } from './shell/KeltoApp';
import { KeltoThemeController } from './shared/theme/theme';
import { gPrefs } from './platform/prefs';
import { startFitText } from './shared/fitText';

import './shared/toolkit.css';
import './shared/kelto.css';

// The toolkit's binding (setupIonic) comes with the shell and the update dialog, the only
// views drawn with the toolkit: the splash is the page's own and the login screen plain markup.
async function start(): Promise<void> {
  startFitText();
  // The splash's photo is asked for from here on (see index.html).
  document.documentElement.classList.add('kelto-code-in');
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
