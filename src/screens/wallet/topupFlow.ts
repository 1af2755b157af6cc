// The top-up sheet's state machine, in plain code: "Pay now", the payment
// request, polling its status every 3 seconds, and the outcome. The sheet
// only draws `TopupState` and forwards the agent's taps.
//
// Each "Pay now" is a money intent kept in the preferences store with its Idempotency-Key until the
// server settles it: a reference known and not settled is followed again by the next sheet (any tab,
// after a restart); a start that may have reached the server makes the next "Pay now" ask first.
import type { KeltoApiClient, KeltoTopupStatus } from '../../api';
import { errorText, isClientNetworkText, mayHaveTakenEffect } from '../../api/errors';
import { TOPUP_DOUBT_MS, type KeltoIntentStore, type KeltoMoneyIntent } from '../../api/moneyIntents';
import { topupFields } from '../../api/topup';
import { fmtTzs } from '../../lib/format';
import { _parseAmount } from './topupAmount';

export type TopupPhase = 'form' | 'pushing' | 'waiting' | 'done' | 'failed';

export const POLL_MS = 3000;
const POLL_STEP_SECONDS = 3;
export const TIME_LIMIT_SECONDS = 150;
export const NOT_COMPLETED = 'The payment was not completed. Nothing was added.';
export const TIMED_OUT = 'Timed out. If you paid, the balance will be added automatically within a few minutes.';
/** The failed view's title when the payment request may have reached the server. */
export const MAY_HAVE_STARTED = 'Payment may have started';
export const REPLY_LOST =
  "The reply was lost on the way. Check the payer's phone for the payment prompt before trying again.";
/** How long after a doubtful start "Pay now" asks first: as long as the server may still push the prompt. */
export const DOUBT_MS = TOPUP_DOUBT_MS;

/**
 * The failed view's text after a start that may have reached the server: what
 * the server or the reader said follows the explanation; the client's own
 * network texts do not, as they would say the server was never reached.
 */
function doubtfulText(detail: string): string {
  return isClientNetworkText(detail) ? REPLY_LOST : `${REPLY_LOST}\n${detail}`;
}

export interface TopupState {
  phase: TopupPhase;
  /** The message under the form, or the explanation in the failed view. */
  errorText: string;
  /** The balance of the status that completed the payment, when sent. */
  newBalance: number | null;
  /** Seconds counted by poll ticks since the phase became "waiting". */
  elapsedSeconds: number;
  /** The payment being followed: each "Pay now" is a new one, and answers for another are ignored. 0 for none. */
  payment: number;
  /** The sheet has gone away: nothing changes any more. */
  released: boolean;
  /** The failed view is for a request that may have started a payment. */
  doubtful: boolean;
  /** The form asks whether to pay again while an earlier payment may be under way. */
  confirming: boolean;
}

export type TopupEvent =
  | { type: 'belowMinimum'; minTopup: number }
  | { type: 'pushed'; payment: number }
  | { type: 'created'; payment: number }
  | { type: 'resumed'; payment: number; elapsedSeconds: number }
  | { type: 'createFailed'; payment: number; text: string; doubtful: boolean }
  | { type: 'askConfirm' }
  | { type: 'cancelConfirm' }
  | { type: 'tick'; payment: number }
  | { type: 'polled'; payment: number; status: Pick<KeltoTopupStatus, 'isDone' | 'isFailed' | 'balance'> }
  | { type: 'tryAgain' }
  | { type: 'released' };

export const INITIAL_TOPUP: TopupState = {
  phase: 'form',
  errorText: '',
  newBalance: null,
  elapsedSeconds: 0,
  payment: 0,
  released: false,
  doubtful: false,
  confirming: false,
};

/** Whether an answer about `payment` still counts. */
function follows(s: TopupState, payment: number, phase: TopupPhase): boolean {
  return !s.released && s.payment === payment && s.phase === phase;
}

export function topupReducer(s: TopupState, e: TopupEvent): TopupState {
  if (s.released) return s;
  switch (e.type) {
    case 'belowMinimum':
      return s.phase === 'form' ? { ...s, errorText: `Minimum top-up is ${fmtTzs(e.minTopup)} TZS` } : s;
    case 'pushed':
      return s.phase === 'form' ? { ...s, phase: 'pushing', errorText: '', payment: e.payment, confirming: false } : s;
    case 'created':
      return follows(s, e.payment, 'pushing') ? { ...s, phase: 'waiting', elapsedSeconds: 0 } : s;
    case 'resumed':
      // A payment started earlier (another sheet, tab or run of the app) is followed again, unless
      // this sheet is itself sending or following one.
      if (s.phase !== 'form' && !(s.phase === 'failed' && s.doubtful)) return s;
      return { ...s, phase: 'waiting', payment: e.payment, elapsedSeconds: e.elapsedSeconds, errorText: '', doubtful: false, confirming: false };
    case 'createFailed':
      if (!follows(s, e.payment, 'pushing')) return s;
      return { ...s, phase: 'failed', doubtful: e.doubtful, errorText: e.doubtful ? doubtfulText(e.text) : e.text };
    case 'askConfirm':
      return s.phase === 'form' && !s.confirming ? { ...s, confirming: true, errorText: '' } : s;
    case 'cancelConfirm':
      return s.confirming ? { ...s, confirming: false } : s;
    case 'tick':
      // Counted before the poll is sent.
      return follows(s, e.payment, 'waiting') ? { ...s, elapsedSeconds: s.elapsedSeconds + POLL_STEP_SECONDS } : s;
    case 'polled':
      if (!follows(s, e.payment, 'waiting')) return s;
      if (e.status.isDone) return { ...s, phase: 'done', newBalance: e.status.balance };
      if (e.status.isFailed) return { ...s, phase: 'failed', errorText: NOT_COMPLETED };
      // Only an answered poll can declare the time-out.
      if (s.elapsedSeconds >= TIME_LIMIT_SECONDS) return { ...s, phase: 'failed', errorText: TIMED_OUT };
      return s;
    case 'tryAgain':
      return s.phase === 'failed' ? { ...s, phase: 'form', errorText: '', payment: 0, doubtful: false } : s;
    case 'released':
      return { ...s, released: true, payment: 0 };
  }
}

export interface Timers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

const GLOBAL_TIMERS: Timers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

/** Seconds of a payment's wait already past: its 150 s count from when its reference came. */
function elapsedOf(intent: KeltoMoneyIntent, now: number): number {
  const since = intent.referenceAt ?? intent.startedAt;
  return Math.max(0, Math.floor((now - since) / 1000));
}

/** A start that may have reached the server and has no reference yet: the next "Pay now" asks first. */
const inDoubt = (intent: KeltoMoneyIntent) => intent.reference === null;

/**
 * Runs the machine: sends the requests, owns the poll timer (a 3-second period
 * whose first tick comes 3 seconds after the reference arrived; ticks do not
 * wait for the previous poll), and reports every change.
 */
export class TopupFlow {
  state: TopupState = INITIAL_TOPUP;
  private timer: unknown = null;
  private lastPayment = 0;
  /** A "Pay now" is being decided or sent: a second tap meanwhile does nothing. */
  private sending = false;

  constructor(
    private readonly api: Pick<KeltoApiClient, 'createTopup' | 'pollTopup'>,
    /** The logged-in agent's intents: another agent's payments are neither asked about nor followed. */
    private readonly intents: KeltoIntentStore,
    private readonly onChange: (state: TopupState) => void,
    private readonly timers: Timers = GLOBAL_TIMERS,
  ) {}

  private dispatch(event: TopupEvent): void {
    const next = topupReducer(this.state, event);
    if (next === this.state) return;
    this.state = next;
    if (next.phase !== 'waiting' || next.released) this.stopTimer();
    // Nobody sees a sheet that has gone away.
    if (!next.released) this.onChange(next);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * "Pay now": the amount and phone as typed. Soon after a start that may have
   * reached the server it only asks; `confirm` then sends.
   */
  async start(amountText: string, phoneText: string, minTopup: number): Promise<void> {
    if (this.state.confirming) return;
    return this.send(amountText, phoneText, minTopup, false);
  }

  /** The confirmation's "Pay again": sends despite the earlier doubtful start. */
  async confirm(amountText: string, phoneText: string, minTopup: number): Promise<void> {
    if (!this.state.confirming) return;
    return this.send(amountText, phoneText, minTopup, true);
  }

  /** The confirmation's "Cancel": back to the form as typed. */
  cancelConfirm(): void {
    this.dispatch({ type: 'cancelConfirm' });
  }

  private async send(amountText: string, phoneText: string, minTopup: number, confirmed: boolean): Promise<void> {
    if (this.state.phase !== 'form' || this.state.released || this.sending) return;
    const amount = _parseAmount(amountText);
    if (amount < minTopup) {
      this.dispatch({ type: 'belowMinimum', minTopup });
      return;
    }
    const phone = phoneText.trim() === '' ? null : phoneText.trim();
    this.sending = true;
    try {
      // Read afresh: another tab or an earlier run may have started a payment meanwhile.
      const open = await this.intents.of('topup');
      if (this.state.released) return;
      const followed = open.find((i) => i.reference !== null);
      if (followed) {
        this.follow(followed);
        return;
      }
      if (!confirmed && open.some(inDoubt)) {
        this.dispatch({ type: 'askConfirm' });
        return;
      }
      // The same amount and phone as a start in doubt is that intent again, with its key.
      const intent = await this.intents.open('topup', topupFields(phone, amount));
      const payment = ++this.lastPayment;
      this.dispatch({ type: 'pushed', payment });
      await this.push(intent, payment, phone, amount);
    } finally {
      this.sending = false;
    }
  }

  /** Sends the payment request; what comes back is kept with the intent even once the sheet has gone. */
  private async push(intent: KeltoMoneyIntent, payment: number, phone: string | null, amount: number): Promise<void> {
    let reference: string;
    try {
      reference = await this.api.createTopup(phone, amount, intent.key);
    } catch (error) {
      // A lost or unreadable answer may come after the server pushed the
      // prompt to the payer's phone: a second request could charge twice.
      const doubtful = mayHaveTakenEffect(error);
      if (doubtful) await this.intents.update(intent.key, { state: 'doubtful' });
      else await this.intents.settle(intent.key);
      this.dispatch({ type: 'createFailed', payment, text: errorText(error), doubtful });
      return;
    }
    await this.intents.update(intent.key, { state: 'waiting', reference, referenceAt: this.timers.now() });
    this.dispatch({ type: 'created', payment });
    // Closed, or another payment, while the request was under way: no polling starts here; the
    // next sheet follows it from the store.
    if (!follows(this.state, payment, 'waiting')) return;
    this.startPolling(payment, intent.key, reference);
  }

  /**
   * Follows a payment whose reference is already known (its sheet closed, another tab, an earlier
   * run), if there is one and this sheet is free to show it. Called when the sheet opens and
   * whenever the store may have changed.
   */
  async resume(): Promise<void> {
    if (this.state.released || this.sending || this.timer !== null) return;
    const followed = (await this.intents.of('topup')).find((i) => i.reference !== null);
    if (followed && !this.sending && this.timer === null) this.follow(followed);
  }

  private follow(intent: KeltoMoneyIntent): void {
    const payment = ++this.lastPayment;
    this.dispatch({ type: 'resumed', payment, elapsedSeconds: elapsedOf(intent, this.timers.now()) });
    if (follows(this.state, payment, 'waiting')) this.startPolling(payment, intent.key, intent.reference!);
  }

  private startPolling(payment: number, key: string, reference: string): void {
    this.stopTimer();
    this.timer = this.timers.setInterval(() => void this.tick(payment, key, reference), POLL_MS);
  }

  private async tick(payment: number, key: string, reference: string): Promise<void> {
    this.dispatch({ type: 'tick', payment });
    let status: KeltoTopupStatus;
    try {
      status = await this.api.pollTopup(reference);
    } catch {
      // The server may be out of reach for a while; the next tick asks again.
      return;
    }
    const before = this.state;
    this.dispatch({ type: 'polled', payment, status });
    // Completed, failed or timed out: the server has settled it (or nothing waits for it any more).
    if (before.phase === 'waiting' && this.state.phase !== 'waiting' && before.payment === payment) await this.intents.settle(key);
  }

  /** "Try again" in the failed view: the form again, with what was typed; a payment that came meanwhile is followed. */
  tryAgain(): void {
    this.dispatch({ type: 'tryAgain' });
  }

  /** The sheet goes away: the timer stops and late answers change nothing. */
  release(): void {
    this.dispatch({ type: 'released' });
  }
}
