/*
 * Checks the newest-load rule in two halves: first NewestLoadCore, then the pure function shownOf.
 * The core tests settle their loads by hand through `deferred`, so the order in which replies land
 * is fixed by the test and not by timers. The changes the core emits are folded into a plain
 * variable by `owner`, which lets a test compare both the state and the number of changes before
 * and after a late reply. The shownOf tests need no core: they feed hand-written states through a
 * table of keep rules and placeholders.
 */
import { describe, expect, it } from 'vitest';
import { NewestLoadCore, initialLoadState, shownOf, type KeepRule, type LoadState } from './newestLoad';

/**
 * The promise executor runs synchronously, so both functions are assigned before `deferred`
 * returns; the `!` marks only tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A core whose applied state is kept, as a component's state would be. */
function owner<T>() {
  let state: LoadState<T> = initialLoadState<T>();
  // Counts calls to the apply callback, not visible changes: a start made while already pending
  // returns the same state and still adds one.
  let applied = 0;
  const core = new NewestLoadCore<T>((change) => {
    state = change(state);
    applied++;
  });
  return { core, state: () => state, applied: () => applied };
}

describe('newest load', () => {
  it('an older reply arriving after a newer one changes nothing', async () => {
    const o = owner<string>();
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = o.core.run(() => older.promise);
    const second = o.core.run(() => newer.promise);
    // The first load holds token 1 and the second token 2, so this one is still the newest when it
    // settles.
    newer.resolve('new');
    expect(await second).toEqual({ status: 'ok', value: 'new' });
    const seen = o.state();
    const count = o.applied();
    older.resolve('old');
    expect(await first).toBeNull();
    // Identity, not equality: a dropped reply must not even replace the state object with an equal
    // copy.
    expect(o.state()).toBe(seen);
    expect(o.applied()).toBe(count);
    expect(o.state()).toEqual({ current: { status: 'ok', value: 'new' }, lastValue: 'new', lastFailed: false });
  });

  it('an older failure arriving after a newer success changes nothing', async () => {
    const o = owner<string>();
    const older = deferred<string>();
    const first = o.core.run(() => older.promise);
    await o.core.run(async () => 'new');
    // The first run already awaits this promise inside its try block, so the rejection is caught
    // there and ends as null.
    older.reject(new Error('late'));
    expect(await first).toBeNull();
    expect(o.state().current).toEqual({ status: 'ok', value: 'new' });
  });

  it('nothing is applied after the owner stopped, not even the start of a load', async () => {
    const o = owner<string>();
    const pending = deferred<string>();
    const run = o.core.run(() => pending.promise);
    o.core.stop();
    // Taken after `stop`, so the pending change of the first run is already counted; neither the
    // late reply nor the next run may add to it.
    const count = o.applied();
    pending.resolve('late');
    expect(await run).toBeNull();
    expect(await o.core.run(async () => 'after')).toBeNull();
    expect(o.applied()).toBe(count);
    expect(o.state().current).toEqual({ status: 'pending' });
  });

  it('a load started before a remount does not land; one started after does', async () => {
    const o = owner<string>();
    const before = deferred<string>();
    const run = o.core.run(() => before.promise);
    o.core.stop();
    // The core is live again here, so only the token keeps the first load out: it holds 1, `stop`
    // moved the count to 2 and the next run takes 3.
    o.core.start();
    const again = o.core.run(async () => 'again');
    before.resolve('before');
    expect(await run).toBeNull();
    expect(await again).toEqual({ status: 'ok', value: 'again' });
    expect(o.state().lastValue).toBe('again');
  });

  it('the load starts at once and the page shows it pending', () => {
    const o = owner<string>();
    let started = false;
    void o.core.run(() => {
      started = true;
      return new Promise<string>(() => undefined);
    });
    // Checked without an await: `run` calls the loader before its first suspension.
    expect(started).toBe(true);
    expect(o.state().current).toEqual({ status: 'pending' });
  });

  it('keeps the last good value through a failure; "forget" drops it', async () => {
    const o = owner<number>();
    await o.core.run(async () => 1);
    const error = new Error('down');
    await o.core.run(() => Promise.reject(error));
    expect(o.state()).toEqual({ current: { status: 'error', error }, lastValue: 1, lastFailed: true });
    // This load never settles, so what is checked next comes from the start of the run alone: the
    // old value and the failure mark go at once.
    void o.core.run(() => new Promise<number>(() => undefined), { forget: true });
    expect(o.state()).toEqual({ current: { status: 'pending' }, lastValue: undefined, lastFailed: false });
  });
});

describe('what a data page shows', () => {
  const error = new Error('down');
  // The two reload states differ only in `lastFailed`, which is what makes 'until-failure' choose
  // between the old data and the spinner.
  const states: Record<string, LoadState<string>> = {
    'first load': initialLoadState(),
    loaded: { current: { status: 'ok', value: 'a' }, lastValue: 'a', lastFailed: false },
    'reload after a success': { current: { status: 'pending' }, lastValue: 'a', lastFailed: false },
    'failed with data before': { current: { status: 'error', error }, lastValue: 'a', lastFailed: true },
    'reload after a failure': { current: { status: 'pending' }, lastValue: 'a', lastFailed: true },
    'failed first': { current: { status: 'error', error }, lastValue: undefined, lastFailed: true },
  };
  const spinner = { kind: 'spinner' };
  const data = (value: string) => ({ kind: 'data', value });
  const failure = { kind: 'error', error };

  // Each row gives the state's name, the keep rule, the placeholder and the expected view. A null
  // placeholder counts as none, and under 'always' a loaded 'a' wins over 'cached'.
  it.each<[string, KeepRule, string | null, object]>([
    ['first load', 'until-failure', null, spinner],
    ['loaded', 'until-failure', null, data('a')],
    ['reload after a success', 'until-failure', null, data('a')],
    ['failed with data before', 'until-failure', null, failure],
    ['reload after a failure', 'until-failure', null, spinner],
    ['failed first', 'until-failure', null, failure],
    ['loaded', 'never', null, data('a')],
    ['reload after a success', 'never', null, spinner],
    ['failed with data before', 'never', null, failure],
    ['first load', 'always', null, spinner],
    ['first load', 'always', 'cached', data('cached')],
    ['reload after a success', 'always', 'cached', data('a')],
    ['failed with data before', 'always', null, data('a')],
    ['reload after a failure', 'always', null, data('a')],
    ['failed first', 'always', null, failure],
    ['failed first', 'always', 'cached', data('cached')],
  ])('%s, keeping %s with placeholder %j', (name, keep, placeholder, expected) => {
    expect(shownOf(states[name], keep, placeholder)).toEqual(expected);
  });
});
