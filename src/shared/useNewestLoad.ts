import { useCallback, useEffect, useRef, useState } from 'react';

export type LoadOutcome<T> =
  | { status: 'pending' }
  | { status: 'ok'; value: T }
  | { status: 'error'; error: unknown };

export interface NewestLoad<T> {
  /** The outcome of the newest load (the one in `_future`). */
  current: LoadOutcome<T>;
  /** The value of the last load that succeeded, kept on screen while a reload runs. */
  lastValue: T | undefined;
  /** Starts a new load; resolves when it has finished, whatever its outcome. */
  run: (load: () => Promise<T>) => Promise<void>;
}

/**
 * Only the newest load is ever shown: each load gets a token, and a result is
 * applied only while its token is still current and the page is still shown.
 */
export function useNewestLoad<T>(initial?: () => Promise<T>): NewestLoad<T> {
  const [state, setState] = useState<{ current: LoadOutcome<T>; lastValue: T | undefined }>({
    current: { status: 'pending' },
    lastValue: undefined,
  });
  const token = useRef(0);
  const mounted = useRef(true);

  const run = useCallback(async (load: () => Promise<T>) => {
    const mine = ++token.current;
    setState((s) => ({ ...s, current: { status: 'pending' } }));
    let outcome: LoadOutcome<T>;
    try {
      outcome = { status: 'ok', value: await load() };
    } catch (error) {
      outcome = { status: 'error', error };
    }
    if (!mounted.current || mine !== token.current) return;
    setState((s) => ({
      current: outcome,
      lastValue: outcome.status === 'ok' ? outcome.value : s.lastValue,
    }));
  }, []);

  const initialRef = useRef(initial);
  useEffect(() => {
    const tokens = token; // the counter object itself, not a rendered node
    mounted.current = true;
    if (initialRef.current) void run(initialRef.current);
    return () => {
      mounted.current = false;
      // A load started before a remount must not land.
      tokens.current++;
    };
  }, [run]);

  return { current: state.current, lastValue: state.lastValue, run };
}
