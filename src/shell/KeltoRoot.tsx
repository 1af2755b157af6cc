import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KeltoApiClient, KeltoSession } from '../api';
import { _keepsSavedToken } from './savedToken';
import { serverBaseUrl } from './serverUrl';
import { platformTransport } from '../platform/http';
import { readSessionToken, removeSessionToken, writeSessionToken } from '../platform/sessionToken';
import { LoginScreen } from '../screens/login/LoginScreen';
import { KeltoSplashScreen, _dismissSplash } from './KeltoSplashScreen';
import type { HomeShellProps } from './HomeShell';
import { dashboardModule } from './pageModules';
import { preloadable } from './preloadable';
import { registerServiceWorker } from './serviceWorker';
import { whenIdle } from './whenIdle';
import { useNewestLoad } from '../shared/useNewestLoad';
import './root.css';

// The shell, with the toolkit it brings, is fetched during the splash when a session may be
// restored, and otherwise once the login screen is up: the login screen itself needs none of it.
const homeShellModule = preloadable<HomeShellProps>(() => import('./HomeShell').then((m) => m.HomeShell));
const HomeShell = homeShellModule.Component;

function preloadShell(): void {
  homeShellModule.load().catch(() => undefined);
  dashboardModule.load().catch(() => undefined);
}

/** Shown only if a login ends before the shell's code has arrived. */
function _ShellLoading() {
  return (
    <div className="kelto-centered">
      <span className="kelto-root-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

const SPLASH_MINIMUM_MS = 800;

/**
 * Tries the saved token; gives the candidate session or null. Never throws. `onNoToken` hears
 * at once when there is no token to try, so that the login screen is certain.
 */
export async function _restoreSession(api: KeltoApiClient, onNoToken?: () => void): Promise<KeltoSession | null> {
  let token: string | null;
  try {
    token = await readSessionToken();
  } catch {
    token = null;
  }
  if (!token) {
    onNoToken?.();
    return null;
  }
  const modules = Promise.all([homeShellModule.load(), dashboardModule.load()]).catch(() => undefined);
  api.token = token;
  try {
    const config = await api.fetchConfig();
    await modules;
    return new KeltoSession(token, config);
  } catch (error) {
    api.token = null;
    // A token the server turned down is dropped; after a failure that names the
    // network, or an unreadable reply, it is tried again at the next start.
    if (!_keepsSavedToken(error)) {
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
  // The saved session tried behind the splash, which stays at least its minimum time.
  // Without a saved token the login screen is certain: it is drawn at once under the splash,
  // out of sight and out of reach, so that it shows the moment the splash goes.
  const [loginCertain, setLoginCertain] = useState(false);
  const restore = useNewestLoad(() =>
    Promise.all([
      _restoreSession(api, () => setLoginCertain(true)),
      // Counted from the page's start (the splash is the page's own, in sight from its first
      // paint), not from this first render, which comes only once the code has arrived and run.
      new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, SPLASH_MINIMUM_MS - performance.now()))),
    ]).then(([candidate]) => candidate),
  );
  // Set by a login or a logout; until then the restored session, if any, holds.
  const [chosen, setChosen] = useState<{ session: KeltoSession | null } | null>(null);
  const restored = restore.current.status === 'ok' ? restore.current.value : null;
  const state = {
    loading: chosen === null && restore.current.status === 'pending',
    session: chosen ? chosen.session : restored,
  };

  // The page's own splash goes in the same frame as the login screen or the shell appears.
  useLayoutEffect(() => {
    if (!state.loading) _dismissSplash();
  }, [state.loading]);

  const loggedOut = !state.loading && !state.session;
  useEffect(() => (loggedOut ? whenIdle(preloadShell) : undefined), [loggedOut]);
  useEffect(() => (state.loading ? undefined : whenIdle(registerServiceWorker)), [state.loading]);

  const _handleLoggedIn = useCallback((session: KeltoSession) => {
    writeSessionToken(session.token).catch(() => undefined);
    setChosen({ session });
  }, []);

  const _handleLogout = useCallback(() => {
    removeSessionToken().catch(() => undefined);
    api.token = null;
    setChosen({ session: null });
  }, [api]);

  if (state.loading && !loginCertain) return <KeltoSplashScreen />;
  if (!state.session) {
    return (
      <>
        {state.loading && <KeltoSplashScreen />}
        <div className={state.loading ? 'kelto-login-frame is-waiting' : 'kelto-login-frame'} inert={state.loading}>
          <LoginScreen api={api} onLoggedIn={_handleLoggedIn} shown={!state.loading} />
        </div>
      </>
    );
  }
  return (
    <Suspense fallback={<_ShellLoading />}>
      <HomeShell api={api} session={state.session} onLogout={_handleLogout} />
    </Suspense>
  );
}

