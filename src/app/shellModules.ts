import { preloadable } from './preloadable';
import type { ShellPageProps } from './screenProps';
import type { HomeShellProps } from './HomeShell';

// The shell and its first page are fetched during the splash when a session
// may be restored, so the cached dashboard shows as soon as the splash ends.
export const homeShellModule = preloadable<HomeShellProps>(() => import('./HomeShell').then((m) => m.HomeShell));
export const dashboardModule = preloadable<ShellPageProps>(() =>
  import('../screens/dashboard/DashboardScreen').then((m) => m.DashboardScreen),
);
