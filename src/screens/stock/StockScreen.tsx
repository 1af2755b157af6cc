import { IonContent } from '@ionic/react';
import { KeltoEmptyState } from '../../app/KeltoEmptyState';
import type { ShellPageProps } from '../../app/screenProps';
import { constructOutline } from 'ionicons/icons';

// Temporary: this page is built in a later change.
export function StockScreen(_props: ShellPageProps) {
  return (
    <IonContent className="kelto-content">
      <KeltoEmptyState icon={constructOutline} title="Stock" message="This page is not built yet." />
    </IonContent>
  );
}
