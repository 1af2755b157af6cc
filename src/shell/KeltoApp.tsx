import { createElement, useEffect, useLayoutEffect } from 'react';
import { KeltoRoot } from './KeltoRoot';
import { startBackRouting } from './backRouting';
import { KeltoThemeController } from '../shared/theme/theme';

function applyTheme(): void {
  const theme = KeltoThemeController.instance.buildTheme();
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries(theme)) style.setProperty(name, value);
}

/**
 * The application frame: theme from the controller, the root as its only page.
 * The frame is a bare <ion-app> element: the toolkit's own component for it would
 * bring the whole toolkit onto the login screen's path. The element comes alive
 * when the shell binds the toolkit (setupIonic); none of the toolkit's hooks that
 * need its React frame (useIonModal, useIonPopover) is used.
 */
export function KeltoApp() {
  useLayoutEffect(applyTheme, []);
  useEffect(() => KeltoThemeController.instance.addListener(applyTheme), []);
  useEffect(() => startBackRouting(), []);
  return createElement('ion-app', null, <KeltoRoot />);
}
