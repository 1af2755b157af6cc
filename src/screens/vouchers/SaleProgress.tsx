import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';

// Above the pushed pages and the menu, so the back action cannot leave a sale half-shown.
const BACK_PRIORITY = 150;

/**
 * The progress dialog over the whole screen while a sale is in flight: taps
 * outside and the back action do nothing. Drawn at once, with no entrance,
 * so the sale request is not kept waiting behind it.
 */
export const _SaleProgress = function SaleProgress() {
  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail;
      detail.register(BACK_PRIORITY, () => undefined);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
  return createPortal(
    <div className="kelto-sale-progress" role="dialog" aria-modal="true" aria-label="Selling" data-testid="sale-progress">
      <div className="kelto-sale-progress-box">
        <IonSpinner name="crescent" className="kelto-progress" />
      </div>
    </div>,
    document.body,
  );
};
