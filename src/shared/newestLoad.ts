// The newest-load rule in plain code, so it can be tested without a renderer;
// useNewestLoad binds it to a component's state and lifetime.

export type LoadOutcome<T> =
  | { status: 'pending' }
  | { status: 'ok'; value: T }
  | { status: 'error'; error: unknown };

export interface LoadState<T> {
  /** The outcome of the newest load (the one in `_future`). */
  current: LoadOutcome<T>;
  /** The value of the last load that succeeded. */
  lastValue: T | undefined;
  /** Whether the last load that ended failed. */
  lastFailed: boolean;
}

export interface RunOptions {
  /** The data of an earlier setting is not kept on screen while this load runs (a new range, say). */
  forget?: boolean;
}

const PENDING: LoadOutcome<never> = { status: 'pending' };

export function initialLoadState<T>(): LoadState<T> {
  return { current: PENDING, lastValue: undefined, lastFailed: false };
}

/**
 * Each load gets a token; its result is applied only while the token is still
 * the newest and the owner has not stopped. An older load that ends later,
 * and anything that ends after `stop`, changes nothing.
 */
export class NewestLoadCore<T> {
  private token = 0;
  private live = true;

  constructor(private readonly apply: (change: (s: LoadState<T>) => LoadState<T>) => void) {}

  /** Starts a load; resolves when it has ended with its outcome, or with null when that was not applied. */
  async run(load: () => Promise<T>, options: RunOptions = {}): Promise<LoadOutcome<T> | null> {
    const mine = ++this.token;
    if (this.live) {
      this.apply((s) =>
        options.forget
          ? { current: PENDING, lastValue: undefined, lastFailed: false }
          : s.current === PENDING
            ? s // already waiting: no redraw
            : { ...s, current: PENDING },
      );
    }
    let outcome: LoadOutcome<T>;
    try {
      outcome = { status: 'ok', value: await load() };
    } catch (error) {
      outcome = { status: 'error', error };
    }
    if (!this.live || mine !== this.token) return null;
    const settled = outcome;
    this.apply((s) => ({
      current: settled,
      lastValue: settled.status === 'ok' ? settled.value : s.lastValue,
      lastFailed: settled.status === 'error',
    }));
    return settled;
  }

  /** The owner went away: no load started before this lands. */
  stop(): void {
    this.live = false;
    this.token++;
  }

  /** The owner is shown (again). */
  start(): void {
    this.live = true;
  }
}

/** What a data page shows: exactly one of these. */
export type ShownData<T> = { kind: 'spinner' } | { kind: 'error'; error: unknown } | { kind: 'data'; value: T };

/**
 * What stays on screen while a load runs:
 * - 'until-failure': the previous data, except after a failed load, when only the spinner shows;
 * - 'never': the spinner on every load;
 * - 'always': whatever data there is stays, also over a failure, which shows only when there is none.
 */
export type KeepRule = 'until-failure' | 'never' | 'always';

/** The view a data page shows from its load state; `placeholder` stands in until a load has succeeded. */
export function shownOf<T>(s: LoadState<T>, keep: KeepRule = 'until-failure', placeholder?: T | null): ShownData<T> {
  const { current } = s;
  if (keep === 'always') {
    const value = s.lastValue !== undefined ? s.lastValue : placeholder;
    if (value !== undefined && value !== null) return { kind: 'data', value };
    return current.status === 'error' ? { kind: 'error', error: current.error } : { kind: 'spinner' };
  }
  if (current.status === 'ok') return { kind: 'data', value: current.value };
  if (current.status === 'error') return { kind: 'error', error: current.error };
  if (keep === 'never' || s.lastFailed || s.lastValue === undefined) return { kind: 'spinner' };
  return { kind: 'data', value: s.lastValue };
}
