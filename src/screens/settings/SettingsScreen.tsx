import { constructOutline } from 'ionicons/icons';
import type { KeltoSession } from '../../api';
import { KeltoEmptyState } from '../../app/KeltoEmptyState';
import { KeltoPushedPage } from '../../app/KeltoPushedPage';

// Temporary: this page is built in a later change.
export function SettingsScreen({ onClose }: { session: KeltoSession; onLogout: () => void; onClose: () => void }) {
  return (
    <KeltoPushedPage title="Settings" onBack={onClose}>
      <KeltoEmptyState icon={constructOutline} title="Settings" message="This page is not built yet." />
    </KeltoPushedPage>
  );
}
