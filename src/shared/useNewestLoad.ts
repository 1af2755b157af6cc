import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { NewestLoadCore, initialLoadState, type LoadOutcome, type LoadState, type RunOptions } from './newestLoad';

export type { LoadOutcome, LoadState, RunOptions } from './newestLoad';

export interface NewestLoad<T> extends LoadState<T> {
  /**
   * Starts a new load; resolves when it has finished, whatever its outcome:
   * with the outcome when it was applied, with null when a newer load or the
   * page's going away dropped it.
   */
  run: (load: () => Promise<T>, options?: RunOptions) => Promise<LoadOutcome<T> | null>;
}

/**
 * One resource of a component, loaded by the newest-load rule: only the newest
 * load is ever applied, and nothing after the component has gone away. The
 * `initial` load starts once the component is shown.
 */
export function useNewestLoad<T>(initial?: () => Promise<T>): NewestLoad<T> {
  const [state, setState] = useState<LoadState<T>>(initialLoadState);
  const [core] = useState(() => new NewestLoadCore<T>(setState));
  const initialRef = useRef(initial);

  // Started as soon as the component is on the page, before its first frame is painted.
  useLayoutEffect(() => {
    core.start();
    if (initialRef.current) void core.run(initialRef.current);
    // A load started before a remount must not land.
    return () => core.stop();
  }, [core]);

  const run = useCallback((load: () => Promise<T>, options?: RunOptions) => core.run(load, options), [core]);
  return { ...state, run };
}
