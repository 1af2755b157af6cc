import { constructOutline } from 'ionicons/icons';
import type { KeltoApiClient } from '../../api';
import { KeltoEmptyState } from '../../app/KeltoEmptyState';
import { KeltoPushedPage } from '../../app/KeltoPushedPage';

// Temporary: this page is built in a later change.
export function WalletScreen({ onClose }: { api: KeltoApiClient; onClose: () => void }) {
  return (
    <KeltoPushedPage title="My Balance" onBack={onClose}>
      <KeltoEmptyState icon={constructOutline} title="My Balance" message="This page is not built yet." />
    </KeltoPushedPage>
  );
}
