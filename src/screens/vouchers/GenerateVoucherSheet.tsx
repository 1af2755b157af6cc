import { IonSpinner } from '@ionic/react';
import { useRef, useState, type PointerEvent } from 'react';
import { KeltoVoucherBatch, type KeltoApiClient, type KeltoPlan } from '../../api';
import { KeltoApiException, errorText, failureKind, isClientNetworkText, mayHaveTakenEffect } from '../../api/errors';
import { batchFields } from '../../api/vouchers';
import { useAgentIntents } from '../../shared/intents';
import { shownFigure, wholePrice } from '../../lib/format';
import { KeltoDataView } from '../../shared/KeltoDataPage';
import { useMounted } from '../../shared/useMounted';
import { parseQuantity } from './quantity';
import { useNewestLoad, type LoadOutcome } from '../../shared/useNewestLoad';

/** Shown when the request may have reached the server but its reply was lost on the way. */
export const BATCH_REPLY_LOST =
  'The vouchers may have been created \u2014 their reply was lost on the way. Check the list before creating again.';
/** Shown when the server answered but its reply could not be read. */
export const BATCH_REPLY_UNREADABLE =
  'The vouchers may have been created \u2014 their reply could not be read. Check the list before creating again.';

/**
 * The error line after a failed "Create vouchers": a failure that may have reached the server never
 * reads as if nothing was made; the others keep their own texts.
 */
export function batchFailureText(error: unknown): string {
  if (!mayHaveTakenEffect(error)) {
    return error instanceof KeltoApiException ? error.message : `Failed to generate vouchers. Please try again. (${errorText(error)})`;
  }
  const head = failureKind(error) === 'unreadable' ? BATCH_REPLY_UNREADABLE : BATCH_REPLY_LOST;
  // What the server or the reader said stays; a network text would contradict the head.
  const detail = errorText(error);
  return isClientNetworkText(detail) ? head : `${head}\n${detail}`;
}

/** State of the sheet, created anew each time it opens. */
export interface _GenerateVoucherSheetState {
  plansLoad: LoadOutcome<KeltoPlan[]>;
  selectedPlan: KeltoPlan | null;
  /**
   * A bigint, so a long typed number is not rounded as a plain number would be.
   */
  qty: bigint;
  /**
   * True while the create request is in flight; it disables the button and shows the spinner in
   * it.
   */
  busy: boolean;
  error: string | null;
}

/** Picks a plan and a quantity and creates the vouchers; closes with the server's batch. */
export const _GenerateVoucherSheet = function GenerateVoucherSheet({
  api,
  visibleShare,
  onClose,
  onMaybeCreated,
}: {
  api: KeltoApiClient;
  /** The share of the sheet's height on screen at its current breakpoint. */
  visibleShare: number;
  onClose: (batch: KeltoVoucherBatch) => void;
  /** A request failed after it may have reached the server: the list behind is reloaded. */
  onMaybeCreated: () => void;
}) {
  // plansLoad: started when the sheet opens and never again while it is open.
  const plansLoad = useNewestLoad(() => api.fetchPlans());
  const [selectedPlan, setSelectedPlan] = useState<KeltoPlan | null>(null);
  const [qtyText, setQtyText] = useState('1');
  const [qty, setQty] = useState(1n);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const intents = useAgentIntents();
  // Set at once, unlike `busy`: taps that come before the next redraw send nothing more.
  const sending = useRef(false);

  const _onGenerate = async () => {
    if (sending.current) return;
    if (selectedPlan === null) {
      setError('Please select a plan.');
      return;
    }
    if (qty <= 0n) {
      setError('Quantity must be at least 1.');
      return;
    }
    sending.current = true;
    setBusy(true);
    setError(null);
    try {
      // The same plan and quantity as a batch in doubt is that intent again, with its key.
      const intent = await intents.open('batch', batchFields(selectedPlan.id, qty));
      let batch: KeltoVoucherBatch;
      try {
        batch = await api.createVouchers(selectedPlan.id, qty, intent.key);
      } catch (err) {
        const doubtful = mayHaveTakenEffect(err);
        if (doubtful) await intents.update(intent.key, { state: 'doubtful' });
        else await intents.settle(intent.key);
        if (!mounted.current) return;
        setError(batchFailureText(err));
        setBusy(false);
        if (doubtful) onMaybeCreated();
        return;
      }
      await intents.settle(intent.key);
      // A replay answers the browser's own resend as well: only after an earlier try of this app did
      // the vouchers come from that try.
      if (mounted.current) onClose(intent.again ? batch : new KeltoVoucherBatch(batch.plan, batch.count, batch.vouchers));
    } finally {
      sending.current = false;
    }
  };

  // A tap outside a field only puts the keyboard away.
  const hideKeyboard = (event: PointerEvent) => {
    const target = event.target as HTMLElement;
    if (target.closest('input, select, textarea')) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches('input, select, textarea')) active.blur();
  };

  const plansArea = (
    <KeltoDataView
      load={plansLoad}
      progress={
        <div className="kelto-gen-center">
          <IonSpinner name="crescent" className="kelto-progress" aria-label="Loading" />
        </div>
      }
      failure={(err) => {
        const text = errorText(err);
        return <div className="kelto-gen-center kelto-gen-text" role="alert">{`Failed to load plans\n${text}`}</div>;
      }}
      isEmpty={(plans) => plans.length === 0}
      empty={() => <div className="kelto-gen-center kelto-gen-text">No plans available.</div>}
    >
      {(plans) => {
        const selectedIndex = selectedPlan === null ? -1 : plans.indexOf(selectedPlan);
        return (
          <div className="kelto-gen-fields">
            <label className="kelto-field">
              <span className="kelto-field-label">Plan</span>
              <select
                className="kelto-input kelto-select"
                value={selectedIndex < 0 ? '' : String(selectedIndex)}
                onChange={(e) => setSelectedPlan(plans[Number(e.target.value)] ?? null)}
              >
                <option value="" disabled hidden />
                {plans.map((p, i) => (
                  <option key={i} value={String(i)}>{`${p.name} \u2013 ${shownFigure(p.price, wholePrice)}`}</option>
                ))}
              </select>
            </label>
            <label className="kelto-field">
              <span className="kelto-field-label">Quantity</span>
              <input
                className="kelto-input"
                inputMode="numeric"
                autoComplete="off"
                value={qtyText}
                onChange={(e) => {
                  setQtyText(e.target.value);
                  setQty(parseQuantity(e.target.value));
                }}
              />
            </label>
            {error !== null && (
              <div className="kelto-gen-error" role="alert">
                {error}
              </div>
            )}
          </div>
        );
      }}
    </KeltoDataView>
  );

  return (
    <div className="ion-page">
      {/* Only the part above the screen's edge is laid out, so the button stays in view. */}
      <div
        className="kelto-gen"
        style={{ height: `${visibleShare * 100}%` }}
        onPointerDown={hideKeyboard}
        data-testid="generate-sheet"
      >
        {/* The titles scroll with the fields: with large text they would leave the fields no room. */}
        <div className="kelto-gen-scroll">
          <div className="kelto-gen-head">
            <h2 className="kelto-sheet-title">Generate vouchers</h2>
            <p className="kelto-gen-subtitle">Select a plan and quantity to create new vouchers.</p>
          </div>
          {plansArea}
        </div>
        <div className="kelto-gen-footer" data-snack-anchor>
          <button type="button" className="kelto-button kelto-gen-create" disabled={busy} onClick={() => void _onGenerate()}>
            {busy ? <IonSpinner name="crescent" className="kelto-gen-busy" aria-label="Creating" /> : 'Create vouchers'}
          </button>
        </div>
      </div>
    </div>
  );
};
