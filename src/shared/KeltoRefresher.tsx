import { IonRefresher, IonRefresherContent } from '@ionic/react';

/** Pull-to-refresh: the indicator stays until the load has finished. */
export function KeltoRefresher({ onRefresh }: { onRefresh: () => Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        void onRefresh().finally(() => event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
