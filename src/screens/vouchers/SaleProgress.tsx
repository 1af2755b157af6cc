import { IonSpinner } from '@ionic/react';
import { createPortal } from 'react-dom';

/**
 * The progress dialog over the whole screen while a sale is in flight: taps
 * outside and the back action do nothing. Drawn at once, with no entrance,
 * so the sale request is not kept waiting behind it.
 */
export const _SaleProgress = function SaleProgress() {
  // data-back-blocking: the back action leaves it alone, so a sale is never left half-shown.
  return createPortal(
    <div
      className="kelto-sale-progress"
      role="dialog"
      aria-modal="true"
      aria-label="Selling"
      data-testid="sale-progress"
      data-back-blocking=""
    >
      <div className="kelto-sale-progress-box">
        <IonSpinner name="crescent" className="kelto-progress" />
      </div>
    </div>,
    document.body,
  );
};
