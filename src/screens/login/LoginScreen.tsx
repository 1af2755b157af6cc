/*
 * Signs an agent in and hands the session to `onLoggedIn`. On mount the remembered user name is
 * restored from the preferences, and once the screen is shown an update is looked for, whose
 * result feeds the banner. A login runs in a fixed order: server call, saving of the remember-me
 * choice, hand-over of the session, then a second update check if the screen is still mounted. A
 * failure on that path ends as a text in the form, which can then be sent again.
 */
import { alertCircle, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { KeltoApiClient, KeltoSession } from '../../api';
import { errorText } from '../../api/errors';
import { BrandMark } from '../../shared/BrandMark';
import { useMounted } from '../../shared/useMounted';
import { useNewestLoad } from '../../shared/useNewestLoad';
import { gPrefs } from '../../platform/prefs';
import { LoginIcon } from './LoginIcon';
import { UpdateBanner } from './UpdateBanner';
import { checkForUpdate, discoverUpdate } from './updateCheck';
import { useUpdateDialog } from './useUpdateDialog';
import './login.css';

const REMEMBER_KEY = 'kelto_remember';
/**
 * Written only by a login with remember-me ticked, and removed by one without it.
 */
const SAVED_USER_KEY = 'kelto_saved_user';

interface Props {
  api: KeltoApiClient;
  /**
   * Called once the attempt to save remember-me has ended, whether or not the store accepted it.
   */
  onLoggedIn: (session: KeltoSession) => void;
  /**
   * False while the screen is drawn ahead, under the splash: nothing is asked of the server
   * until it is shown. Shown when not given.
   */
  shown?: boolean;
}

/** Remember-me and the user name of the last login; failures end silently. */
async function _persist(remember: boolean, username: string): Promise<void> {
  // Covers both writes, so the returned promise never rejects and `_onLogin` can await it without
  // a failing store looking like a failed login.
  try {
    await gPrefs.setBool(REMEMBER_KEY, remember);
    // Unticking the box does more than skip the write: it also erases the name kept by an earlier
    // login.
    if (remember) await gPrefs.setString(SAVED_USER_KEY, username);
    else await gPrefs.remove(SAVED_USER_KEY);
  } catch {
    // never makes the login fail
  }
}

interface Restored {
  remember: boolean;
  /**
   * null when no name is stored.
   */
  saved: string | null;
}

/** Remember-me and the saved user name; a failure of the store keeps the start values. */
async function _restore(): Promise<Restored> {
  // The getters below answer at once, without a promise, so the store has to be open before they
  // are read.
  await gPrefs.open();
  // With no stored choice the box counts as ticked. A stored false survives, because `??` replaces
  // only null and undefined.
  return { saved: gPrefs.getString(SAVED_USER_KEY), remember: gPrefs.getBool(REMEMBER_KEY) ?? true };
}

export function LoginScreen({ api, onLoggedIn, shown = true }: Props) {
  const [_username, setUsername] = useState('');
  const [_password, setPassword] = useState('');
  const [_obscure, setObscure] = useState(true);
  const [_busy, setBusy] = useState(false);
  // Same default as in `_restore`, so the box does not flip when nothing has been stored yet.
  const [_remember, setRemember] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  // Guards against a double submit. `_busy` changes only with the next render, so two quick
  // submits could both read false; the ref changes at once. `_busy` serves the button and the
  // spinner.
  const busyRef = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  const mounted = useMounted();
  const showUpdateDialog = useUpdateDialog();

  const { run: runRestore } = useNewestLoad<Restored>();
  useEffect(() => {
    void runRestore(_restore).then((outcome) => {
      // A failed restore, or one without an outcome, leaves the start values: an empty name and a
      // ticked box.
      if (outcome?.status !== 'ok') return;
      const { remember, saved } = outcome.value;
      setRemember(remember);
      // The name is filled in only when remember-me is on and the stored text is not empty.
      if (remember && saved) setUsername(saved);
    });
  }, [runRestore]);
  const update = useNewestLoad<Awaited<ReturnType<typeof discoverUpdate>>>();
  const { run: runUpdate } = update;
  // Runs again when `shown` turns true, so a screen drawn under the splash sends its request at
  // that moment and not before.
  useEffect(() => {
    if (shown) void runUpdate(() => discoverUpdate(api));
  }, [shown, runUpdate, api]);
  // The banner needs a finished, successful check that found something; while the check runs or
  // after it failed, none is drawn.
  const _update = update.current.status === 'ok' ? update.current.value : null;

  const _onLogin = useCallback(async () => {
    if (busyRef.current) return;
    // Takes the focus off the input, which also closes the on-screen keyboard. `activeElement` can
    // be null, hence the optional calls.
    (document.activeElement as HTMLElement | null)?.blur?.();
    busyRef.current = true;
    // Clears the message of the previous attempt, so an old error is not shown beside the spinner.
    setError(null);
    setBusy(true);
    try {
      // The user name is trimmed, but the password goes out exactly as typed, since spaces may
      // belong to it.
      const session = await api.login(_username.trim(), _password);
      // Reached only after the server accepted the login, so a mistyped name is never remembered.
      // The name is trimmed here too, so the saved text is the one that worked.
      await _persist(_remember, _username.trim());
      // The busy marks are not cleared on success: the button stays disabled and a further submit
      // is ignored for as long as this screen remains.
      onLoggedIn(session);
      if (mounted.current) {
        // Not awaited, so a rejection of the check does not reach the catch below and cannot
        // appear as a login error. `isShown` reads the ref each time it is called, so the check
        // sees whether the screen is still mounted then, not just now.
        void checkForUpdate({ isShown: () => mounted.current, showUpdateDialog }, api);
      }
    } catch (error) {
      // Released before the mounted test, so the guard is reset on every failure.
      busyRef.current = false;
      // After an await the screen may already be gone; the message and the button state matter
      // only while it is there.
      if (!mounted.current) return;
      setError(errorText(error, { others: 'network' }));
      setBusy(false);
    }
  }, [api, _username, _password, _remember, onLoggedIn, mounted, showUpdateDialog]);

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void _onLogin();
  };
  const onUserKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter in the user name field would otherwise submit the form before a password is typed; it
    // moves the focus to the password instead. In the password field Enter keeps its normal effect
    // and submits.
    if (e.key === 'Enter') {
      e.preventDefault();
      passwordRef.current?.focus();
    }
  };

  // While busy the button's label stays in place, with a class that hides it, and the spinner is
  // added next to it. The error box is also always present and only its content changes, so screen
  // readers already know the live region when a message appears.
  return (
    // Plain markup, no toolkit components: the first screen a phone without a session loads.
    <div className="kelto-login">
      <div className="kelto-login-scroll">
        <div className="kelto-login-layout">
          <div className="kelto-login-hero">
            <div className="kelto-photo" />
            <div className="kelto-login-brand">
              <BrandMark logoSize={72} tagline="KELTO POS" taglineClass="kelto-login-tagline" />
            </div>
          </div>
          <form className="kelto-login-card" onSubmit={onSubmit} noValidate>
            {_update && <UpdateBanner version={_update.version} url={_update.url} />}
            <div className="kelto-login-accent-bar" />
            <h1 className="kelto-login-heading">
              Welcome <span className="kelto-gradient-text">back</span>
            </h1>
            <p className="kelto-login-sub">Sign in to sell WiFi, the modern way</p>
            <div className="kelto-field">
              <label className="kelto-field-label" htmlFor="kelto-username">
                Username
              </label>
              <input
                id="kelto-username"
                name="username"
                autoComplete="username"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="next"
                value={_username}
                onChange={(e) => setUsername(e.target.value)}
                onKeyDown={onUserKey}
              />
            </div>
            <div className="kelto-field">
              <label className="kelto-field-label" htmlFor="kelto-password">
                Password
              </label>
              <span className="kelto-field-row">
                <input
                  id="kelto-password"
                  ref={passwordRef}
                  name="password"
                  type={_obscure ? 'password' : 'text'}
                  autoComplete="current-password"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="go"
                  value={_password}
                  onChange={(e) => setPassword(e.target.value)}
                />
                <button
                  type="button"
                  className="kelto-eye"
                  aria-label={_obscure ? 'Show password' : 'Hide password'}
                  onClick={() => setObscure((o) => !o)}
                >
                  <LoginIcon icon={_obscure ? eyeOutline : eyeOffOutline} />
                </button>
              </span>
            </div>
            {/* The whole row labels the box: a tap on the words flips it, as a tap on the box does. */}
            <label className="kelto-remember" htmlFor="kelto-remember">
              <input
                id="kelto-remember"
                type="checkbox"
                checked={_remember}
                onChange={(e) => setRemember(e.target.checked)}
              />
              <span className="kelto-remember-label">Remember me</span>
            </label>
            <div className={`kelto-login-error ${_error ? 'is-shown' : ''}`} role="alert" aria-live="polite">
              {_error && (
                <>
                  <LoginIcon icon={alertCircle} />
                  <span data-testid="login-error">{_error}</span>
                </>
              )}
            </div>
            <button type="submit" className="kelto-login-button" disabled={_busy} aria-label="Log in">
              <span className={_busy ? 'is-hidden' : ''}>Log in</span>
              {_busy && <span className="kelto-login-spinner" role="progressbar" aria-label="Logging in" />}
            </button>
          </form>
          <p className="kelto-login-footer">
            {'Need a Parlomex Kelto account?\nPlease contact your hotspot provider or Parlomex administrator.'}
          </p>
        </div>
      </div>
    </div>
  );
}
