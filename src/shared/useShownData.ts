import { useState } from 'react';
import type { NewestLoad } from './useNewestLoad';

export type ShownData<T> = { kind: 'spinner' } | { kind: 'error'; error: unknown } | { kind: 'data'; value: T };

/**
 * What a data page shows from its newest load: while a reload runs the previous
 * data stays, except after a failed load, when only the spinner is shown.
 */
export function useShownData<T>({ current, lastValue }: NewestLoad<T>): ShownData<T> {
  const [failed, setFailed] = useState(false);
  const lastFailed = current.status === 'pending' ? failed : current.status === 'error';
  if (lastFailed !== failed) setFailed(lastFailed);
  if (current.status === 'ok') return { kind: 'data', value: current.value };
  if (current.status === 'error') return { kind: 'error', error: current.error };
  return !lastFailed && lastValue !== undefined ? { kind: 'data', value: lastValue } : { kind: 'spinner' };
}
