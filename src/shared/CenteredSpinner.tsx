/*
 * Draws the labelled loading indicator that `KeltoDataView` falls back to without `progress`.
 */
import { IonSpinner } from '@ionic/react';

export function CenteredSpinner() {
  return (
    <div className="kelto-centered">
      <IonSpinner name="crescent" className="kelto-progress" aria-label="Loading" />
    </div>
  );
}
