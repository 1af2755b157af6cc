/*
 * Draws the wallet's balance card: the amount, the credit line if there is one, at most one status
 * line, the top-up button and the discount note. Everything is worked out from the wallet passed
 * in, so the card keeps no state and reports only the tap on "Top up".
 */
import { IonIcon } from '@ionic/react';
import { addCircleOutline, ban, informationCircle, warning } from 'ionicons/icons';
import type { KeltoWallet } from '../../api';
import { fmtTzs, shownFigure, wholePrice } from '../../lib/format';

/** A notice row in the notice red. */
export function _Banner({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="kelto-wallet-banner" role="status">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** The one status line of the card, the first rule that applies. */
function statusLine(wallet: KeltoWallet) {
  // Suspension is tested first, so a suspended wallet that is also in debt is not told to top up
  // while its button is disabled.
  if (wallet.isSuspended) return <_Banner icon={ban} text="Your account is suspended. Contact your administrator." />;
  if (wallet.balance < 0) return <_Banner icon={warning} text="You have a debt. Top up to continue selling." />;
  // Both bounds are strict: with a threshold of 5000, a balance of 4999 shows the hint, while 5000
  // and 0 show nothing.
  if (wallet.enabled && wallet.balance > 0 && wallet.balance < wallet.lowThreshold) {
    return (
      <div className="kelto-wallet-low" role="status">
        <IonIcon icon={informationCircle} aria-hidden="true" />
        <span>Running low - top up soon</span>
      </div>
    );
  }
  return null;
}

export function _BalanceCard({ wallet, onTopUp }: { wallet: KeltoWallet; onTopUp: () => void }) {
  // Taken from the balance alone, so a suspended wallet below zero still gets the debt palette
  // although its status line speaks of the suspension.
  const debt = wallet.balance < 0;
  return (
    <section className={`kelto-balance-card ${debt ? 'is-debt' : ''}`} data-testid="balance-card" data-palette={debt ? 'debt' : 'indigo'}>
      <div className="kelto-balance-label">YOUR BALANCE</div>
      <div className="kelto-balance-amount">
        <span className="kelto-balance-figure kelto-fit" data-testid="balance">
          {fmtTzs(wallet.balance)}
        </span>
        <span className="kelto-balance-currency">TZS</span>
      </div>
      {wallet.creditLimit > 0 && (
        <div className="kelto-balance-credit">
          {`You can spend up to ${fmtTzs(wallet.available)} TZS (credit ${fmtTzs(wallet.creditLimit)})`}
        </div>
      )}
      {statusLine(wallet)}
      <button type="button" className="kelto-balance-topup" disabled={wallet.isSuspended} onClick={onTopUp}>
        <IonIcon icon={addCircleOutline} aria-hidden="true" />
        Top up
      </button>
      <p className="kelto-balance-discount">
        {`You buy vouchers at a ${shownFigure(wallet.discountPct, wholePrice)}% discount. The difference between the selling price and what you pay is your profit.`}
      </p>
    </section>
  );
}
