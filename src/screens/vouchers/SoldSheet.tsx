/*
 * Presents the result of a finished sale: plan, code, delivery notes and three buttons. It keeps
 * no state and does no work of its own; each tap is handed to a callback of the owner, which also
 * decides when the sheet closes.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, copyOutline, shareSocialOutline } from 'ionicons/icons';
import type { KeltoVoucherItem } from '../../api';
import './shareCode.css';

/** The code of a voucher just sold, for the agent to read out or copy. */
export function _SoldSheet({
  voucher,
  phone,
  printed,
  onCopy,
  onShare,
  onDone,
}: {
  voucher: KeltoVoucherItem;
  /**
   * Null hides the SMS note; any string, even an empty one, shows it.
   */
  phone: string | null;
  /**
   * Independent of phone: a sale with a number but no print shows both notes.
   */
  printed: boolean;
  /**
   * Receives the bare code, while sharing below receives the whole voucher.
   */
  onCopy: (code: string) => void;
  onShare: (voucher: KeltoVoucherItem) => void;
  onDone: () => void;
}) {
  // The heading tries the plan's name, then its code, and ends after the dash when both are null.
  return (
    <div className="kelto-sheet" data-testid="sold-sheet">
      <div className="kelto-sold-head">
        <span className="kelto-sold-check">
          <IonIcon icon={checkmark} aria-hidden="true" />
        </span>
        <h2 className="kelto-sheet-title">{`Sold \u2014 ${voucher.planName ?? voucher.planCode ?? ''}`}</h2>
      </div>
      <div className="kelto-sold-code kelto-fit" data-testid="sold-code">
        {voucher.code}
      </div>
      {phone !== null && <p className="kelto-sold-note">{`SMS with the code sent to ${phone}`}</p>}
      {!printed && <p className="kelto-sold-note">{'No printer \u2014 read or copy the code for the customer'}</p>}
      <div className="kelto-sheet-buttons kelto-sheet-buttons-even" data-snack-anchor>
        <button type="button" className="kelto-outline-button" onClick={() => onCopy(voucher.code)}>
          <IonIcon icon={copyOutline} aria-hidden="true" />
          Copy code
        </button>
        <button type="button" className="kelto-outline-button" onClick={() => onShare(voucher)}>
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
          Share code
        </button>
        <button type="button" className="kelto-button kelto-sold-done" onClick={onDone}>
          Done
        </button>
      </div>
    </div>
  );
}
