import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** The frame of a page pushed on top of the shell: app bar with a back button. */
export function KeltoPushedPage({
  title,
  onBack,
  children,
  content = true,
  end,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  /** When false the children bring their own IonContent (for pull-to-refresh and the like). */
  content?: boolean;
  end?: ReactNode;
}) {
  return (
    <div className="ion-page kelto-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="kelto-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={onBack} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="kelto-title-text">{title}</span>
          </IonTitle>
          {end && <IonButtons slot="end">{end}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      {content ? <IonContent className="kelto-content">{children}</IonContent> : children}
    </div>
  );
}
