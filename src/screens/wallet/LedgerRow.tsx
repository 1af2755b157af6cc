/*
 * Draws one wallet movement as a row with its reason, date, signed amount and the balance after
 * it.
 */
import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp } from 'ionicons/icons';
import type { KeltoWalletEntry } from '../../api';
import { fmtTzs } from '../../lib/format';

/** One movement: money in is green with an arrow down-left, anything else red with an arrow up-right. */
export function _LedgerRow({ entry }: { entry: KeltoWalletEntry }) {
  // This one flag picks the colour class, the arrow, the sign and the fallback reason, so they
  // cannot disagree. The sign is not read from the amount.
  const credit = entry.isCredit;
  // Only an exactly empty reason is replaced; one made of blanks is shown as it is.
  const reason = entry.reason !== '' ? entry.reason : credit ? 'Top-up' : 'Purchase';
  return (
    <div className={`kelto-ledger-row ${credit ? 'is-credit' : 'is-debit'}`} data-testid="ledger-row">
      <div className="kelto-ledger-icon" aria-hidden="true">
        <IonIcon icon={credit ? arrowDown : arrowUp} aria-hidden="true" />
      </div>
      <div className="kelto-ledger-middle">
        <div className="kelto-ledger-reason">{reason}</div>
        <div className="kelto-ledger-date">{entry.createdAt}</div>
      </div>
      <div className="kelto-ledger-end">
        <div className="kelto-ledger-amount">{`${credit ? '+' : '-'}${fmtTzs(entry.amount)}`}</div>
        <div className="kelto-ledger-after">{fmtTzs(entry.balanceAfter)}</div>
      </div>
    </div>
  );
}
