/*
 * Draws the mobile-money top-up sheet and connects it to a TopupFlow, which runs the payment and
 * reports each new state through setMachine. The typed amount and phone live here as raw text and
 * reach the flow only when a payment is started or confirmed. The flow's phase picks the view,
 * with the pay-again question taking the place of the form while confirming is set. A flow lasts
 * as long as its api and intents; it is released on unmount, or earlier through the handle given
 * to the owner.
 */
import { IonChip, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, callOutline, cashOutline, checkmarkCircle, warning } from 'ionicons/icons';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import type { KeltoApiClient, KeltoWallet } from '../../api';
import { fmtTzs } from '../../lib/format';
import { useAgentIntents } from '../../shared/intents';
import { QUICK_AMOUNTS } from './topupAmount';
import { INITIAL_TOPUP, MAY_HAVE_STARTED, TopupFlow, type TopupPhase, type TopupState } from './topupFlow';
import { useKeyboardInset } from './useKeyboardInset';

/** What the wallet page holds of an open sheet: the release, called as soon as the sheet starts to go away. */
export interface TopupSheetHandle {
  /**
   * The effect cleanup releases the same flow again on unmount, so a second call has to be
   * harmless.
   */
  release(): void;
}

/** The sheet's state and operations. */
interface _TopupSheetState {
  /**
   * Besides choosing the view, 'pushing' keeps the form on screen with its controls disabled.
   */
  phase: TopupPhase;
  /**
   * Shown under the form's fields or in the failure view; an empty string hides the form's error
   * box.
   */
  errorText: string;
  /**
   * Null when no balance is known; the done view then leaves that line out.
   */
  newBalance: number | null;
  /**
   * Changes only the heading of the failure view: MAY_HAVE_STARTED instead of "Payment not
   * completed".
   */
  doubtful: boolean;
  /**
   * Has an effect only while the phase is 'form', where it replaces the form with the pay-again
   * question.
   */
  confirming: boolean;
  /**
   * Raw text, neither parsed nor checked here: the flow gets it together with the minimum amount.
   */
  amountField: string;
  phoneField: string;
  setAmountField(text: string): void;
  setPhoneField(text: string): void;
  _start(): Promise<void>;
  _confirm(): Promise<void>;
  _cancelConfirm(): void;
  _tryAgain(): void;
  release(): void;
}

function useTopupSheetState(api: KeltoApiClient, minTopup: number): _TopupSheetState {
  const [machine, setMachine] = useState<TopupState>(INITIAL_TOPUP);
  const [amountField, setAmountField] = useState('');
  const [phoneField, setPhoneField] = useState('');
  // Null until the effect has run, hence the optional calls below. The callbacks look the flow up
  // when called, so they reach the current one even after the effect has replaced it.
  const flow = useRef<TopupFlow | null>(null);
  const intents = useAgentIntents();

  useEffect(() => {
    const current = new TopupFlow(api, intents, setMachine);
    flow.current = current;
    // A payment already started and not settled is followed again at once; one whose reference
    // lands later (a sheet closed while it was sent, another tab) as soon as it is written.
    const resume = () => void current.resume();
    resume();
    const stop = intents.onChange(resume);
    // Browsers fire the storage event in other documents of the same origin, not in the one that
    // wrote. It therefore covers another tab, and intents.onChange is subscribed to separately.
    window.addEventListener('storage', resume);
    // pollTimer stops when the sheet goes away, whichever way it goes.
    return () => {
      // Both subscriptions end before the release, so neither can call resume on a flow that has
      // been let go. The cleanup uses its own current, not the ref, so it releases the flow this
      // effect run created.
      stop();
      window.removeEventListener('storage', resume);
      current.release();
    };
  }, [api, intents]);

  // The fields are dependencies so that the flow gets the text as last typed; without them it
  // would get the text of an earlier render.
  const _start = useCallback(
    async () => flow.current?.start(amountField, phoneField, minTopup),
    [amountField, phoneField, minTopup],
  );
  // Takes the same arguments as _start. The inputs are not on screen during the question, but
  // their text is kept in this hook, so it is sent unchanged, and cancelling brings back a filled
  // form.
  const _confirm = useCallback(
    async () => flow.current?.confirm(amountField, phoneField, minTopup),
    [amountField, phoneField, minTopup],
  );
  const _cancelConfirm = useCallback(() => flow.current?.cancelConfirm(), []);
  const _tryAgain = useCallback(() => flow.current?.tryAgain(), []);
  const release = useCallback(() => flow.current?.release(), []);

  return {
    phase: machine.phase,
    errorText: machine.errorText,
    newBalance: machine.newBalance,
    doubtful: machine.doubtful,
    confirming: machine.confirming,
    amountField,
    phoneField,
    setAmountField,
    setPhoneField,
    _start,
    _confirm,
    _cancelConfirm,
    _tryAgain,
    release,
  };
}

/** The mobile-money top-up: form, payment request, waiting for the payer's PIN, outcome. */
export const _TopupSheet = function TopupSheet({
  api,
  wallet,
  onResult,
  ref,
}: {
  api: KeltoApiClient;
  wallet: KeltoWallet;
  /** Closes the sheet with the result true ("OK" and "Close"). */
  onResult: () => void;
  ref?: Ref<TopupSheetHandle>;
}) {
  const state = useTopupSheetState(api, wallet.minTopup);
  const keyboard = useKeyboardInset();
  // The owner gets only release, not the rest of the state. Since release never changes identity,
  // the handle is not rebuilt when the phase or a field changes.
  useImperativeHandle(ref, () => ({ release: state.release }), [state.release]);

  // The confirming test must come first, or the plain form branch would catch that case. The last
  // branch takes every phase not named above it. The view functions work as JSX tags because their
  // names start with an underscore; a name starting with a lowercase letter would be taken for an
  // HTML element.
  let body;
  if (state.phase === 'form' && state.confirming) body = <_confirmAgain state={state} />;
  else if (state.phase === 'form' || state.phase === 'pushing') body = <_form state={state} minTopup={wallet.minTopup} />;
  else if (state.phase === 'waiting') body = <_waiting />;
  else if (state.phase === 'done') body = <_done newBalance={state.newBalance} onOk={onResult} />;
  else body = <_failed errorText={state.errorText} doubtful={state.doubtful} onClose={onResult} onTryAgain={state._tryAgain} />;

  return (
    <div className="kelto-topup" style={{ paddingBottom: `calc(20px + ${keyboard}px)` }} data-phase={state.phase}>
      <div className="kelto-topup-handle" aria-hidden="true" />
      {body}
    </div>
  );
};

/**
 * The keyboard's action key only puts the keyboard away: a payment starts from
 * "Pay now" alone, never from a key.
 */
function hideKeyboard(event: KeyboardEvent<HTMLInputElement>) {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  // Losing focus is what closes the on-screen keyboard; the typed text stays.
  event.currentTarget.blur();
}

function _form({ state, minTopup }: { state: _TopupSheetState; minTopup: number }) {
  // While the request is being sent, the fields, chips and button are disabled, so the amount
  // cannot change midway and a second tap cannot send another request.
  const busy = state.phase === 'pushing';
  // No <form>: a form submits on Enter.
  return (
    <div className="kelto-topup-form">
      <h2 className="kelto-topup-title">Top up</h2>
      <div className="kelto-topup-min">{`Minimum ${fmtTzs(minTopup)} TZS`}</div>
      <div className="kelto-field">
        <label className="kelto-field-label" htmlFor="kelto-topup-amount">
          Amount (TZS)
        </label>
        <div className="kelto-topup-input">
          <IonIcon icon={cashOutline} aria-hidden="true" />
          <input
            id="kelto-topup-amount"
            inputMode="numeric"
            autoComplete="off"
            enterKeyHint="done"
            value={state.amountField}
            disabled={busy}
            onChange={(e) => state.setAmountField(e.target.value)}
            onKeyDown={hideKeyboard}
          />
        </div>
      </div>
      <div className="kelto-topup-chips">
        {QUICK_AMOUNTS.map((amount) => (
          <IonChip
            key={amount}
            disabled={busy}
            outline
            onClick={() => {
              // The phase is checked here as well as through disabled, so a tap that still gets
              // through changes nothing. The field receives bare digits from String, not the
              // fmtTzs text on the chip.
              if (state.phase === 'form') state.setAmountField(String(amount));
            }}
          >
            {fmtTzs(amount)}
          </IonChip>
        ))}
      </div>
      <div className="kelto-field">
        <label className="kelto-field-label" htmlFor="kelto-topup-phone">
          Phone number (leave blank to use yours)
        </label>
        <div className="kelto-topup-input">
          <IonIcon icon={callOutline} aria-hidden="true" />
          <input
            id="kelto-topup-phone"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            enterKeyHint="done"
            value={state.phoneField}
            disabled={busy}
            onChange={(e) => state.setPhoneField(e.target.value)}
            onKeyDown={hideKeyboard}
          />
        </div>
      </div>
      {state.errorText !== '' && (
        <div className="kelto-topup-error" role="alert">
          {state.errorText}
        </div>
      )}
      <button
        type="button"
        className="kelto-topup-pay"
        data-snack-anchor
        disabled={busy}
        aria-label="Pay now"
        onClick={() => void state._start()}
      >
        {busy ? <IonSpinner name="crescent" className="kelto-topup-pay-spinner" /> : 'Pay now'}
      </button>
    </div>
  );
}

/** Asked before a new payment request while an earlier one may still reach the payer's phone. */
function _confirmAgain({ state }: { state: _TopupSheetState }) {
  // Cancel only withdraws the question, while "Pay again" goes to the flow's confirm instead of
  // start, which is how the flow can tell a deliberate repeat from a first try.
  return (
    <div className="kelto-topup-outcome" role="alertdialog" aria-labelledby="kelto-topup-again" aria-describedby="kelto-topup-again-text">
      <IonIcon icon={warning} className="kelto-topup-icon is-failed" aria-hidden="true" />
      <h2 className="kelto-topup-title" id="kelto-topup-again">
        Pay again?
      </h2>
      <p className="kelto-topup-text" id="kelto-topup-again-text">
        {"The last payment request may have reached the payer's phone. If it did, paying again charges a second time. Check the payer's phone for a prompt first."}
      </p>
      <div className="kelto-topup-buttons" data-snack-anchor>
        <button type="button" className="kelto-topup-close" onClick={state._cancelConfirm}>
          Cancel
        </button>
        <button type="button" className="kelto-topup-retry" onClick={() => void state._confirm()}>
          Pay again
        </button>
      </div>
    </div>
  );
}

/**
 * Offers no button: this view gives way when the flow reports another phase, or when the sheet is
 * dismissed.
 */
function _waiting() {
  return (
    <div className="kelto-topup-outcome">
      <IonSpinner name="crescent" className="kelto-progress" aria-label="Waiting for the payment" />
      <h2 className="kelto-topup-title">Check your phone</h2>
      <p className="kelto-topup-text">
        {'Enter your PIN to complete the payment.\nYour balance will be credited once the payment is confirmed.'}
      </p>
    </div>
  );
}

/**
 * The comparison with null matters, because a balance of 0 is a real value and is still shown.
 */
function _done({ newBalance, onOk }: { newBalance: number | null; onOk: () => void }) {
  return (
    <div className="kelto-topup-outcome">
      <IonIcon icon={checkmarkCircle} className="kelto-topup-icon is-done" aria-hidden="true" />
      <h2 className="kelto-topup-title">Balance topped up</h2>
      {newBalance !== null && <p className="kelto-topup-text">{`New balance: ${fmtTzs(newBalance)} TZS`}</p>}
      <button type="button" className="kelto-topup-ok" data-snack-anchor onClick={onOk}>
        OK
      </button>
    </div>
  );
}

function _failed({
  errorText,
  doubtful,
  onClose,
  onTryAgain,
}: {
  errorText: string;
  doubtful: boolean;
  onClose: () => void;
  onTryAgain: () => void;
}) {
  // "Close" calls the same onResult as "OK", so the owner treats both alike even though the
  // payment failed here. "Try again" stays in the sheet and leaves the next phase to the flow.
  return (
    <div className="kelto-topup-outcome">
      <IonIcon icon={alertCircle} className="kelto-topup-icon is-failed" aria-hidden="true" />
      <h2 className="kelto-topup-title">{doubtful ? MAY_HAVE_STARTED : 'Payment not completed'}</h2>
      <p className="kelto-topup-text">{errorText}</p>
      <div className="kelto-topup-buttons" data-snack-anchor>
        <button type="button" className="kelto-topup-close" onClick={onClose}>
          Close
        </button>
        <button type="button" className="kelto-topup-retry" onClick={onTryAgain}>
          Try again
        </button>
      </div>
    </div>
  );
}
