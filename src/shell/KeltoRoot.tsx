import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { KeltoApiClient, KeltoSession } from '../api';
import { isServerRejection } from '../api/errors';
import { serverBaseUrl } from './serverUrl';
import { platformTransport } from '../platform/http';
import { readSessionToken, removeSessionToken, writeSessionToken } from '../platform/sessionToken';
import { LoginScreen } from '../screens/login/LoginScreen';
import { KeltoSplashScreen } from './KeltoSplashScreen';
import { CenteredSpinner } from '../shared/CenteredSpinner';
import type { HomeShellProps } from './HomeShell';
import { dashboardModule } from './pageModules';
import { preloadable } from './preloadable';

// The shell is fetched during the splash when a session may be restored.
const homeShellModule = preloadable<HomeShellProps>(() => import('./HomeShell').then((m) => m.HomeShell));
const HomeShell = homeShellModule.Component;

const SPLASH_MINIMUM_MS = 800;

/** Tries the saved token; gives the candidate session or null. Never throws. */
export async function _restoreSession(api: KeltoApiClient): Promise<KeltoSession | null> {
  let token: string | null;
  try {
    token = await readSessionToken();
  } catch {
    token = null;
  }
  if (!token) return null;
  const modules = Promise.all([homeShellModule.load(), dashboardModule.load()]).catch(() => undefined);
  api.token = token;
  try {
    const config = await api.fetchConfig();
    await modules;
    return new KeltoSession(token, config);
  } catch (error) {
    api.token = null;
    // A token the server turned down is dropped; after a network failure or an
    // unreadable reply it is tried again at the next start.
    if (isServerRejection(error)) {
      try {
        await removeSessionToken();
      } catch {
        // nothing to tell the agent
      }
    }
    return null;
  }
}

/** Restores the session behind the splash, then switches between login and the shell. */
export function KeltoRoot() {
  const apiRef = useRef<KeltoApiClient | null>(null);
  apiRef.current ??= new KeltoApiClient(serverBaseUrl(), platformTransport());
  const api = apiRef.current;
  const [state, setState] = useState<{ loading: boolean; session: KeltoSession | null }>({
    loading: true,
    session: null,
  });

  useEffect(() => {
    let shown = true;
    const timer = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_MINIMUM_MS));
    void (async () => {
      const candidate = await _restoreSession(api);
      await timer;
      if (shown) setState({ loading: false, session: candidate });
    })();
    return () => {
      shown = false;
    };
  }, [api]);

  const _handleLoggedIn = useCallback((session: KeltoSession) => {
    writeSessionToken(session.token).catch(() => undefined);
    setState({ loading: false, session });
  }, []);

  const _handleLogout = useCallback(() => {
    removeSessionToken().catch(() => undefined);
    api.token = null;
    setState({ loading: false, session: null });
  }, [api]);

  if (state.loading) return <KeltoSplashScreen />;
  if (!state.session) return <LoginScreen api={api} onLoggedIn={_handleLoggedIn} />;
  return (
    <Suspense fallback={<CenteredSpinner />}>
      <HomeShell api={api} session={state.session} onLogout={_handleLogout} />
    </Suspense>
  );
}

