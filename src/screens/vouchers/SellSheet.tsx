/*
 * Asks the agent to confirm the sale of one voucher and optionally takes the customer's phone
 * number. The sheet sells nothing itself: it reports the choice once through onClose, and the
 * caller acts on it. The typed number lives in local state and is trimmed only when Sell is
 * tapped.
 */
import { IonIcon } from '@ionic/react';
import { cashOutline, chatbubbleEllipsesOutline, lockClosedOutline } from 'ionicons/icons';
import { useState, type KeyboardEvent } from 'react';
import type { KeltoVoucherItem } from '../../api';
import { shownFigure, wholePrice } from '../../lib/format';

/** Confirms a sale; closes with the customer phone (trimmed, possibly empty), or with nothing on "Cancel". */
export const _SellSheet = function SellSheet({
  voucher,
  currency,
  onClose,
}: {
  /**
   * Shown by plan name, else by plan code, else as "Plan" with the id. The code itself is not
   * shown here.
   */
  voucher: KeltoVoucherItem;
  currency: string;
  /**
   * A string means sell, even when it is empty; null means cancel. A caller must therefore compare
   * with null, because a truth test would take a sale without a phone for a cancel.
   */
  onClose: (phone: string | null) => void;
}) {
  // Starts empty on each mount, so a number is not carried over when the sheet is mounted anew.
  const [phone, setPhone] = useState('');
  // Typing only spaces gives an empty string, the same as leaving the field blank. The number's
  // form is not checked here.
  const sell = () => onClose(phone.trim());
  // The keyboard's action key only puts the keyboard away: the agent checks
  // the number, and only "Sell" sells.
  const hideKeyboard = (event: KeyboardEvent<HTMLInputElement>) => {
    // Other keys pass through untouched, so typing and editing work as usual.
    if (event.key !== 'Enter') return;
    event.preventDefault();
    event.currentTarget.blur();
  };
  return (
    <div className="kelto-sheet" data-testid="sell-sheet">
      <h2 className="kelto-sheet-title">Sell voucher</h2>
      <div className="kelto-sell-summary">
        <div className="kelto-sell-plan-col">
          <div className="kelto-sell-plan">{voucher.planName ?? voucher.planCode ?? `Plan ${voucher.planId}`}</div>
          <div className="kelto-sell-lock">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" />
            Code appears after the sale
          </div>
        </div>
        <div className="kelto-sell-price">{`${currency} ${shownFigure(voucher.price, wholePrice)}`}</div>
      </div>
      <label className="kelto-field">
        <span className="kelto-field-label">Customer phone (optional)</span>
        <span className="kelto-field-row kelto-field-icon">
          <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          <input
            type="tel"
            inputMode="tel"
            autoComplete="off"
            placeholder="e.g. 07xxxxxxxx"
            enterKeyHint="done"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            onKeyDown={hideKeyboard}
          />
        </span>
        <span className="kelto-field-note">If given, the customer receives the code by SMS</span>
      </label>
      <div className="kelto-sheet-buttons" data-snack-anchor>
        <button type="button" className="kelto-outline-button" onClick={() => onClose(null)}>
          Cancel
        </button>
        <button type="button" className="kelto-button kelto-sell-confirm" onClick={sell}>
          <IonIcon icon={cashOutline} aria-hidden="true" />
          Sell
        </button>
      </div>
    </div>
  );
};
