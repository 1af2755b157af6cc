import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';

/** The search field of the list pages: a search icon and one line of text. */
export function KeltoSearchBox({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  return (
    <label className="kelto-search-box">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        type="search"
        enterKeyHint="search"
        aria-label={label}
        placeholder={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
