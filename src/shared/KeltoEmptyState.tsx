import { IonIcon } from '@ionic/react';

/** What a list shows when it has nothing to show. */
export function KeltoEmptyState({ icon, title, message }: { icon: string; title: string; message: string }) {
  return (
    <div className="kelto-empty" data-testid="empty-state">
      <div className="kelto-empty-tile">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <div className="kelto-empty-title">{title}</div>
      <div className="kelto-empty-message">{message}</div>
    </div>
  );
}
