import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect } from 'react';
import { KeltoRoot } from './KeltoRoot';
import { startBackRouting } from './backRouting';
import { KeltoThemeController } from '../shared/theme/theme';

function applyTheme(): void {
  const theme = KeltoThemeController.instance.buildTheme();
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries(theme)) style.setProperty(name, value);
}

/** The application frame: theme from the controller, the root as its only page. */
export function KeltoApp() {
  useLayoutEffect(applyTheme, []);
  useEffect(() => KeltoThemeController.instance.addListener(applyTheme), []);
  useEffect(() => startBackRouting(), []);
  return (
    <IonApp>
      <KeltoRoot />
    </IonApp>
  );
}
